// Member numbers and the uniqueness of accounts, kept by PostgreSQL itself: numbers come from a
// sequence (no two registrations get the same one, whichever instance makes them, and a
// registration cut off by a crash holds nothing up), and unique indexes refuse a second profile
// of one user, a member number given twice and a second account of one phone. Usernames and
// e-mails are unique by Parse Server's own indexes on `_User`.

import type { SiteDatabase } from './sql'

const SEQUENCE = 'site_member_nid'
const INDEXES: [name: string, on: string][] = [
  ['UserData_unique_nid', '"UserData" ("nid")'],
  ['UserData_unique_owner', '"UserData" ("owner")'],
  ['_User_unique_phone', '"_User" ("areaCode", "phone") WHERE "phone" IS NOT NULL'],
]
/** Key of the advisory lock that instances take while they set these up (any fixed number). */
const SETUP_LOCK = 0x6d7277

const message = (e: unknown) => (e instanceof Error ? e.message : String(e))

export class MemberNumbers {
  private setup: Promise<void> | null = null

  constructor(
    private readonly db: SiteDatabase,
    private readonly log: (line: string) => void,
  ) {}

  /**
   * Creates the sequence, moved past the highest member number already given, and the unique
   * indexes. An index that the stored data breaks (an older database with a number given twice)
   * is left out, and the log says so.
   */
  prepare(): Promise<void> {
    this.setup ??= this.runSetup().catch((e) => {
      this.setup = null
      throw e
    })
    return this.setup
  }

  private runSetup(): Promise<void> {
    return this.db.transaction(async (client) => {
      await client.query('SELECT pg_advisory_xact_lock($1)', [SETUP_LOCK])
      await client.query(`CREATE SEQUENCE IF NOT EXISTS ${SEQUENCE}`)
      await client.query(
        `SELECT setval('${SEQUENCE}', GREATEST(
           (SELECT COALESCE(MAX("nid"), 0)::bigint FROM "UserData"),
           (SELECT last_value FROM ${SEQUENCE})))`,
      )
      for (const [name, on] of INDEXES) {
        await client.query('SAVEPOINT one_index')
        try {
          await client.query(`CREATE UNIQUE INDEX IF NOT EXISTS "${name}" ON ${on}`)
          await client.query('RELEASE SAVEPOINT one_index')
        } catch (e) {
          await client.query('ROLLBACK TO SAVEPOINT one_index')
          this.log(`[site] the unique index ${name} could not be made: ${message(e)}`)
        }
      }
    })
  }

  /** The next member number. */
  async next(): Promise<number> {
    try {
      return await this.nextval()
    } catch (e) {
      // a database that no instance has set up yet (undefined_table)
      if ((e as { code?: string }).code !== '42P01') throw e
      await this.prepare()
      return this.nextval()
    }
  }

  private async nextval(): Promise<number> {
    const { rows } = await this.db.query(`SELECT nextval('${SEQUENCE}') AS nid`)
    return Number(rows[0].nid)
  }
}
