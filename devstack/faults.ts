import type { StorageMethod } from './parse/internals'

// Crashes on purpose, for the tests that check what a crash between two writes leaves behind.
// Armed only by the test setting STACK_TEST_KILL_AFTER_WRITE together with DEV_ENDPOINTS=1: a
// stack started without them never installs the hook.

/**
 * Set by the primary for a worker whose start is to fail, as one during a database outage does
 * (STACK_TEST_FAIL_WORKER_STARTS, with DEV_ENDPOINTS=1).
 */
export const FAIL_START = 'STACK_TEST_FAIL_START'

/** A write to watch: every write of the class, or only those that set the field. */
export interface KillPoint {
  className: string
  field: string | null
}

/** "OnlineItem,SiteOrder.paidAt" → the points; entries that are not a class name are left out. */
export function killPoints(text: string | undefined): KillPoint[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .flatMap((entry) => {
      const m = /^(_?[A-Za-z][A-Za-z0-9_]*)(?:\.([A-Za-z][A-Za-z0-9_]*))?$/.exec(entry)
      return m ? [{ className: m[1], field: m[2] ?? null }] : []
    })
}

/** Called after a write of a class that set these fields: ends the process if a point matches. */
export type AfterWrite = (className: string, fields: readonly string[]) => void

/** The hook that kills the process after a write matching one of the points; null for none. */
export function killAfter(points: readonly KillPoint[], log: (line: string) => void): AfterWrite | null {
  if (!points.length) return null
  return (className, fields) => {
    const hit = points.find(
      (p) => p.className === className && (p.field === null || fields.includes(p.field)),
    )
    if (!hit) return
    log(`test fault: killed after a write of ${hit.className}${hit.field ? '.' + hit.field : ''}`)
    process.kill(process.pid, 'SIGKILL')
  }
}

/** The storage adapter's writes: (className, schema, object) or (className, schema, query, update). */
const WRITES = {
  createObject: 2,
  updateObjectsByQuery: 3,
  findOneAndUpdate: 3,
  upsertOneObject: 3,
} satisfies Partial<Record<StorageMethod, number>>

/**
 * Ends the process at once (SIGKILL, as a crash does) right after Parse Server's storage adapter
 * has carried out a write that matches a point: the write is in the database, or in the open
 * transaction that the crash then leaves uncommitted.
 */
export function killAfterWrites(
  adapter: Record<string, unknown> | undefined,
  points: readonly KillPoint[],
  log: (line: string) => void,
): void {
  const hook = killAfter(points, log)
  if (!hook) return
  if (!adapter) throw new Error('no storage adapter to watch for writes')
  for (const [method, dataArg] of Object.entries(WRITES)) {
    const original = adapter[method]
    if (typeof original !== 'function') throw new Error(`the storage adapter has no ${method}`)
    adapter[method] = async function (this: unknown, ...args: unknown[]) {
      const result = await original.apply(this, args)
      hook(String(args[0]), Object.keys((args[dataArg] ?? {}) as object))
      return result
    }
  }
}
