import { randomBytes } from 'node:crypto'

// Secrets that every process of every instance must hold alike (the media host's signing key),
// kept in the database they all use: the first process to ask makes the secret, in one statement
// that cannot make two, and every later one reads it. Nothing is made anew when Redis or a data
// folder is lost.

const TABLE = 'mrvapp_stack_secret'
const CONNECT_TIMEOUT_MS = 10_000
const STATEMENT_TIMEOUT_MS = 10_000

interface SqlClient {
  connect(): Promise<void>
  query(sql: string, values?: unknown[]): Promise<{ rows: { value?: string }[] }>
  end(): Promise<void>
  on(event: 'error', listener: (e: Error) => void): void
}

/** The named secret of the database, made (from `proposed`, else at random) by the first to ask. */
export async function databaseSecret(databaseUri: string, name: string, proposed?: string): Promise<string> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as {
    Client: new (o: object) => SqlClient
  }
  const client = new Client({
    connectionString: databaseUri,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    statement_timeout: STATEMENT_TIMEOUT_MS,
    query_timeout: STATEMENT_TIMEOUT_MS,
  })
  client.on('error', () => undefined)
  await client.connect()
  try {
    const create = `CREATE TABLE IF NOT EXISTS ${TABLE} (name text PRIMARY KEY, value text NOT NULL)`
    // two processes creating the table at once: the loser of the race is told it exists
    await client.query(create).catch(() => client.query(create))
    await client.query(`INSERT INTO ${TABLE} (name, value) VALUES ($1, $2) ON CONFLICT (name) DO NOTHING`, [
      name,
      proposed ?? randomBytes(32).toString('base64url'),
    ])
    const { rows } = await client.query(`SELECT value FROM ${TABLE} WHERE name = $1`, [name])
    const value = rows[0]?.value
    if (!value) throw new Error(`the database holds no secret ${name}`)
    return value
  } finally {
    await client.end().catch(() => undefined)
  }
}
