// Rules of the seeding that need no database: which classes hold users' data, and when each
// demo row counts as created.

/** A demo row as Parse's REST interface takes it. */
export type Row = Record<string, unknown> & { objectId: string }

/** Classes whose demo rows belong to users: inserted when missing, never updated. */
export const USER_DATA_CLASSES: ReadonlySet<string> = new Set(['UserData', 'OnlineItem'])

const MINUTE = 60

/**
 * Creation times (seconds) of a class's rows: one minute apart in the order listed, the last one
 * listed the newest, all before `dayStart`; a row's own numeric `createdAt` wins.
 */
export function creationTimes(rows: Row[], dayStart: number): number[] {
  return rows.map((row, i) =>
    typeof row.createdAt === 'number' ? row.createdAt : dayStart - (rows.length - i) * MINUTE,
  )
}
