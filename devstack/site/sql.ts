import type { AfterWrite } from '../faults'

// The website's own connections to the database Parse Server stores in, for what Parse's REST
// interface cannot give: a sequence, unique indexes, and writes of several rows in one
// transaction of their own. Rows are written in Parse Server's storage form (pointers as the
// target's objectId, ACLs as `_rperm` / `_wperm`).

export interface SqlResult {
  rows: Record<string, unknown>[]
}

export interface Sql {
  query(sql: string, values?: unknown[]): Promise<SqlResult>
}

interface PoolClient extends Sql {
  release(): void
}

interface Pool extends Sql {
  connect(): Promise<PoolClient>
  on(event: 'error', listener: (e: Error) => void): unknown
  end(): Promise<void>
}

/** No database call waits longer than this. */
const TIME_LIMIT_MS = 5000

/** A write inside a transaction: a row to insert (kept if one with its objectId exists) or fields to set. */
export interface Tx extends Sql {
  insert(table: string, row: Record<string, unknown>): Promise<void>
  update(table: string, objectId: string, fields: Record<string, unknown>): Promise<void>
}

const NAME = /^_?[A-Za-z][A-Za-z0-9_]*$/
function quoted(name: string): string {
  // table and column names come from this code, never from a request
  if (!NAME.test(name)) throw new Error(`bad name ${name}`)
  return `"${name}"`
}

export class SiteDatabase {
  private readonly pool: Pool

  /** `afterWrite`: tests only, called after each write of a transaction. */
  constructor(
    databaseUri: string,
    private readonly afterWrite: AfterWrite | null = null,
  ) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const pg = require('pg') as { Pool: new (options: object) => Pool }
    this.pool = new pg.Pool({
      connectionString: databaseUri,
      max: 4,
      connectionTimeoutMillis: TIME_LIMIT_MS,
      query_timeout: TIME_LIMIT_MS,
      // (and the server gives up on a statement, a wait for a row lock included, at the same time)
      statement_timeout: TIME_LIMIT_MS,
      idleTimeoutMillis: 10_000,
    })
    // a connection that breaks while idle (PostgreSQL restarting) is replaced at the next call
    this.pool.on('error', () => undefined)
  }

  query(sql: string, values?: unknown[]): Promise<SqlResult> {
    return this.pool.query(sql, values)
  }

  /** Runs `work` in one transaction: everything it wrote is committed together, or nothing. */
  async transaction<T>(work: (tx: Tx) => Promise<T>): Promise<T> {
    const client = await this.pool.connect()
    const wrote = (table: string, fields: string[]) => this.afterWrite?.(table, fields)
    const tx: Tx = {
      query: (sql, values) => client.query(sql, values),
      async insert(table, row) {
        const keys = Object.keys(row)
        await client.query(
          `INSERT INTO ${quoted(table)} (${keys.map(quoted).join(', ')}) ` +
            `VALUES (${keys.map((_, i) => `$${i + 1}`).join(', ')}) ON CONFLICT ("objectId") DO NOTHING`,
          keys.map((k) => row[k]),
        )
        wrote(table, keys)
      },
      async update(table, objectId, fields) {
        const keys = Object.keys(fields)
        await client.query(
          `UPDATE ${quoted(table)} SET ${keys.map((k, i) => `${quoted(k)} = $${i + 2}`).join(', ')} ` +
            'WHERE "objectId" = $1',
          [objectId, ...keys.map((k) => fields[k])],
        )
        wrote(table, keys)
      },
    }
    try {
      await client.query('BEGIN')
      const result = await work(tx)
      await client.query('COMMIT')
      return result
    } catch (e) {
      await client.query('ROLLBACK').catch(() => undefined)
      throw e
    } finally {
      client.release()
    }
  }

  close(): Promise<void> {
    return this.pool.end()
  }
}
