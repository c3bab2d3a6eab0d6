// The index that keeps the cloud function `search` (search.ts) fast as the catalogue grows. It
// finds names by a case-insensitive regular expression with one character class per Chinese
// character (its Simplified and Traditional forms), which PostgreSQL can only answer by reading
// every name. Customers type one to three characters, too few for trigrams (pg_trgm finds no
// trigram in a two-character pattern and rechecks every row), so each searched class has a GIN
// index of the characters of its lower-cased name (`mrv_name_chars`): a search first asks it for
// the rows whose name holds every character typed (in any of its forms) and matches the pattern,
// then asks Parse Server for those rows under the lists' own rules. PostgreSQL keeps the index in
// step with every write (at once: no list of pending entries, which every lookup would read).
// Without it (not made yet, or a database that refused it) a search reads every name as before.

/** The classes whose names `search` finds through the index (their catalogues are a few dozen rows). */
export const SEARCHED_NAMES = ['Product', 'FM', 'Music'] as const
export type SearchedClass = (typeof SEARCHED_NAMES)[number]
/** The catalogue pointers of the search's catalogue branch (`catalog IN (...)`). */
export const SEARCHED_POINTERS = [
  ['Product', 'catalog'],
  ['FM', 'catalog'],
] as const
/** More names than this found by the index: the search goes without it (the list would be long). */
export const NAME_MATCH_CAP = 1000

const CONNECT_LIMIT_MS = 5000
const STATEMENT_LIMIT_MS = 120_000
const LOOKUP_LIMIT_MS = 3000
/** After a failed lookup, searches go without the index for this long. */
const RETRY_AFTER_MS = 60_000

const CHARS_FUNCTION = `CREATE OR REPLACE FUNCTION mrv_name_chars(name text) RETURNS text[]
  LANGUAGE sql IMMUTABLE PARALLEL SAFE
  AS $$ SELECT coalesce(array_agg(DISTINCT c), '{}') FROM regexp_split_to_table(lower(coalesce(name, '')), '') AS c $$`

interface SqlClient {
  query(text: string): Promise<{ rows: Record<string, unknown>[] }>
  connect(): Promise<void>
  end(): Promise<void>
}

const indexName = (table: string, column: string, kind: string) => `${table}_${column}_${kind}`.toLowerCase()

/**
 * Makes the search's indexes where they are missing (once a table exists: Parse Server makes a
 * class's table with its first object). Returns what it could not do, for the log.
 */
export async function ensureSearchIndexes(databaseUri: string): Promise<string[]> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as {
    Client: new (o: {
      connectionString: string
      connectionTimeoutMillis: number
      statement_timeout: number
    }) => SqlClient
  }
  const client = new Client({
    connectionString: databaseUri,
    connectionTimeoutMillis: CONNECT_LIMIT_MS,
    statement_timeout: STATEMENT_LIMIT_MS,
  })
  const problems: string[] = []
  const run = async (sql: string) => {
    try {
      await client.query(sql)
      return true
    } catch (e) {
      problems.push(`${sql.split('\n')[0]}: ${(e as Error).message}`)
      return false
    }
  }
  await client.connect()
  try {
    const tables = new Set(
      (await client.query(`SELECT tablename FROM pg_tables WHERE schemaname = current_schema()`)).rows.map(
        (r) => String(r.tablename),
      ),
    )
    // table and column names are this file's own constants, never from a request
    if (await run(CHARS_FUNCTION))
      for (const table of SEARCHED_NAMES)
        if (tables.has(table))
          await run(
            `CREATE INDEX IF NOT EXISTS "${indexName(table, 'name', 'chars')}" ON "${table}" USING gin (mrv_name_chars("name")) WITH (fastupdate = off)`,
          )
    for (const [table, column] of SEARCHED_POINTERS)
      if (tables.has(table))
        await run(
          `CREATE INDEX IF NOT EXISTS "${indexName(table, column, 'ptr')}" ON "${table}" ("${column}")`,
        )
  } finally {
    await client.end()
  }
  return problems
}

/**
 * The objectIds of a class's rows whose name matches `pattern` (a PostgreSQL regular expression,
 * case-insensitive) and holds a character of each group; null when the index cannot say (more
 * than NAME_MATCH_CAP of them, or the lookup failed): search every name then.
 */
export type NameMatches = (
  className: SearchedClass,
  groups: string[][],
  pattern: string,
) => Promise<string[] | null>

/** The part of Parse Server's database connection (pg-promise) the search uses. */
export type NameQueries = { any(sql: string, values: unknown[]): Promise<unknown[]> }

/** NameMatches over Parse Server's own database connection (`any`: pg-promise's query). */
export function nameMatches(db: () => NameQueries | undefined): NameMatches {
  let offUntil = 0
  return async (className, groups, pattern) => {
    const client = db()
    if (!client || groups.length === 0 || Date.now() < offUntil) return null
    if (!SEARCHED_NAMES.includes(className)) return null
    const where = groups.map((_, i) => `mrv_name_chars("name") && $${i + 1}::text[]`)
    const sql = `SELECT "objectId" FROM "${className}" WHERE ${where.join(' AND ')} AND "name" ~* $${groups.length + 1} LIMIT ${NAME_MATCH_CAP + 1}`
    let timer: NodeJS.Timeout | undefined
    try {
      const lookup = client.any(sql, [...groups, pattern])
      lookup.catch(() => undefined)
      const rows = (await Promise.race([
        lookup,
        new Promise<never>((_, reject) => {
          timer = setTimeout(() => reject(new Error('name lookup took too long')), LOOKUP_LIMIT_MS)
        }),
      ])) as { objectId: string }[]
      return rows.length > NAME_MATCH_CAP ? null : rows.map((r) => r.objectId)
    } catch {
      offUntil = Date.now() + RETRY_AFTER_MS
      return null
    } finally {
      clearTimeout(timer)
    }
  }
}
