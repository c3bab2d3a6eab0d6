import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import type { StackConfig } from '../config'
import { writeDemoBooks } from '../media/books'
import type { BatchOp, MasterRest, Row as RestRow } from '../parse/rest'
import { DEMO_ACCOUNTS, userId } from './accounts'
import { buildDemoData, type Row } from './data'
import { renderPictures } from './pictures'
import { writeDemoPackages } from './updatePackages'
import { creationTimes, USER_DATA_CLASSES } from './rows'

// Seeds the demo data at every start, by fixed objectIds. Catalogue classes are brought up to
// date (missing rows inserted, differing fields updated); what belongs to users (profiles,
// purchases with their state and questions) is only inserted when missing, never overwritten, so
// a restart keeps what the users did. A second start writes nothing.
//
// Creation times: the rows of a class are created one minute apart in the order they are listed,
// the last one listed the newest, all before the start of the seeding day; a row may give its own
// `createdAt` (seconds since 1970) instead. They are set once, when the row is inserted.

export interface SeedOptions {
  rest: MasterRest
  config: StackConfig
  databaseUri: string
  filesDir: string
  log: (line: string) => void
}

export interface SeedResult {
  videoIds: string[]
}

/** The demo videos' ids, for an instance that does not seed (another one did). */
export const demoVideoIds = (): string[] => buildDemoData(Math.floor(Date.now() / 1000 / DAY) * DAY).videoIds

const DAY = 24 * 3600
/** Folder of the media host that the stack writes (pictures, book pages). */
export const mediaDirOf = (dataDir: string) => path.join(dataDir, 'media')

/** Removes what the stack keeps in its data folder (STACK_RESET=1). */
export function wipeDataFolder(dataDir: string, log: (line: string) => void): void {
  for (const entry of ['pg', 'parse-files', 'media', 'cache', 'seed-state.json']) {
    fs.rmSync(path.join(dataDir, entry), { recursive: true, force: true })
  }
  log(`reset: emptied ${dataDir}`)
}

/** A value as stored, reduced to what the seed sets, in a form that compares by JSON text. */
function normal(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(normal)
  if (value && typeof value === 'object') {
    const o = value as Record<string, unknown>
    if (o.__type === 'File') return { __type: 'File', name: o.name }
    if (o.__type === 'Pointer') return { __type: 'Pointer', className: o.className, objectId: o.objectId }
    return Object.fromEntries(
      Object.keys(o)
        .sort()
        .map((k) => [k, normal(o[k])]),
    )
  }
  return value
}

const same = (a: unknown, b: unknown) => JSON.stringify(normal(a)) === JSON.stringify(normal(b))

interface Created {
  className: string
  objectId: string
  at: number
}

async function upsertClass(
  rest: MasterRest,
  className: string,
  rows: Row[],
  dayStart: number,
  created: Created[],
): Promise<number> {
  const existing = new Map((await rest.findAll(className)).map((r: RestRow) => [r.objectId, r]))
  const times = creationTimes(rows, dayStart)
  const userData = USER_DATA_CLASSES.has(className)
  const ops = rows.flatMap((declared, i): BatchOp[] => {
    const { createdAt: _createdAt, ...row } = declared
    const have = existing.get(row.objectId)
    if (!have) {
      created.push({ className, objectId: row.objectId, at: times[i] })
      return [{ method: 'POST', path: `/classes/${className}`, body: row }]
    }
    if (userData) return []
    const changed: Record<string, unknown> = {}
    for (const [key, value] of Object.entries(row)) {
      if (key !== 'objectId' && !same(have[key], value)) changed[key] = value
    }
    return Object.keys(changed).length
      ? [{ method: 'PUT', path: `/classes/${className}/${row.objectId}`, body: changed }]
      : []
  })
  await rest.batch(ops)
  return ops.length
}

/** Where the seed notes what it did, in the database it seeded (one row per key). */
const STATE_TABLE = 'mrvapp_seed_state'
const PASSWORD_KEY = 'demo-password'

/** A salted hash of the demo password, to tell whether the one set now was applied already. */
function passwordNote(password: string, salt = randomBytes(16)): string {
  return `scrypt:${salt.toString('base64url')}:${scryptSync(password, salt, 32).toString('base64url')}`
}

function notedPassword(note: string | undefined, password: string): boolean {
  const [kind, salt, hash] = (note ?? '').split(':')
  if (kind !== 'scrypt' || !salt || !hash) return false
  const given = Buffer.from(passwordNote(password, Buffer.from(salt, 'base64url')).split(':')[2], 'base64url')
  const kept = Buffer.from(hash, 'base64url')
  return kept.length === given.length && timingSafeEqual(kept, given)
}

/**
 * Whether the demo password in use was applied to this database's demo users already. Kept in
 * the database (not in the data folder), so that an instance starting with a new data folder on
 * a seeded database does not write the passwords again, which would end every demo session. A
 * note of an older stack in the data folder counts once, and is moved into the database.
 */
async function demoPasswordApplied(databaseUri: string, dataDir: string, password: string): Promise<boolean> {
  let note: string | undefined
  await withSql(databaseUri, async (client) => {
    await client.query(
      `CREATE TABLE IF NOT EXISTS ${STATE_TABLE} (key text PRIMARY KEY, value text NOT NULL)`,
      [],
    )
    const { rows } = await client.query(`SELECT value FROM ${STATE_TABLE} WHERE key = $1`, [PASSWORD_KEY])
    note = rows[0]?.value as string | undefined
  })
  if (note !== undefined) return notedPassword(note, password)
  let old: { password?: string } = {}
  try {
    old = JSON.parse(fs.readFileSync(path.join(dataDir, 'seed-state.json'), 'utf8'))
  } catch {
    // none
  }
  if (old.password !== createHash('sha256').update(password).digest('hex')) return false
  await notePasswordApplied(databaseUri, password)
  return true
}

async function notePasswordApplied(databaseUri: string, password: string): Promise<void> {
  await withSql(databaseUri, (client) =>
    client
      .query(
        `INSERT INTO ${STATE_TABLE} (key, value) VALUES ($1, $2) ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
        [PASSWORD_KEY, passwordNote(password)],
      )
      .then(() => undefined),
  )
}

async function upsertUsers(
  rest: MasterRest,
  config: StackConfig,
  databaseUri: string,
  log: (line: string) => void,
): Promise<void> {
  const applied = await demoPasswordApplied(databaseUri, config.dataDir, config.demoPassword)
  const existing = new Map(
    (await rest.findAll('_User', { username: { $in: DEMO_ACCOUNTS.map((a) => a.username) } })).map((u) => [
      u.username as string,
      u,
    ]),
  )
  for (const a of DEMO_ACCOUNTS) {
    const fields: Record<string, unknown> = { username: a.username }
    if (a.email) fields.email = a.email
    if (a.phone) Object.assign(fields, { phone: a.phone, areaCode: a.areaCode })
    const have = existing.get(a.username)
    if (!have) {
      await rest.request('POST', '/classes/_User', {
        objectId: userId(a),
        password: config.demoPassword,
        ...fields,
      })
      continue
    }
    if (have.objectId !== userId(a)) {
      throw new Error(`demo user ${a.username} exists with another id; start once with STACK_RESET=1`)
    }
    const changed = Object.fromEntries(Object.entries(fields).filter(([k, v]) => have[k] !== v))
    if (!applied) changed.password = config.demoPassword
    if (Object.keys(changed).length) await rest.request('PUT', `/classes/_User/${have.objectId}`, changed)
  }
  if (!applied) {
    if (existing.size) log('demo password changed: demo users updated')
    await notePasswordApplied(databaseUri, config.demoPassword)
  }
}

interface SqlClient {
  query(sql: string, values: unknown[]): Promise<{ rows: Record<string, unknown>[] }>
}

/**
 * Runs `work` while holding the database's seeding lock: instances starting together on one
 * database write the schema and the demo data one after another, never at once.
 */
export async function whileSeeding<T>(databaseUri: string, work: () => Promise<T>): Promise<T> {
  let result: T | undefined
  await withSql(databaseUri, async (client) => {
    await client.query('SELECT pg_advisory_lock($1)', [SEED_LOCK])
    try {
      result = await work()
    } finally {
      await client.query('SELECT pg_advisory_unlock($1)', [SEED_LOCK]).catch(() => undefined)
    }
  })
  return result as T
}

/** Key of the advisory lock of the seed (any fixed number that nothing else uses). */
const SEED_LOCK = 0x6d7276

/** Runs `work` with one PostgreSQL connection to the stack's database. */
async function withSql(databaseUri: string, work: (client: SqlClient) => Promise<void>): Promise<void> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { Client } = require('pg') as {
    Client: new (o: { connectionString: string; connectionTimeoutMillis?: number }) => SqlClient & {
      connect(): Promise<void>
      end(): Promise<void>
    }
  }
  const client = new Client({ connectionString: databaseUri, connectionTimeoutMillis: 10_000 })
  await client.connect()
  try {
    await work(client)
  } finally {
    await client.end()
  }
}

/**
 * Writes what REST refuses: the creation times of the rows just inserted (Parse sets them to the
 * time of the request) and `book_ids` as one text (the field also holds lists).
 */
async function writeDirectValues(
  databaseUri: string,
  created: Created[],
  textBookIds: { objectId: string; text: string }[],
): Promise<void> {
  if (!created.length && !textBookIds.length) return
  await withSql(databaseUri, async (client) => {
    for (const c of created) {
      // class names come from the seed's own declarations, never from a request
      if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(c.className)) throw new Error(`bad class name ${c.className}`)
      await client.query(
        `UPDATE "${c.className}" SET "createdAt" = $1, "updatedAt" = $1 WHERE "objectId" = $2`,
        [new Date(c.at * 1000), c.objectId],
      )
    }
    for (const r of textBookIds) {
      await client.query('UPDATE "Product" SET "book_ids" = to_jsonb($1::text) WHERE "objectId" = $2', [
        r.text,
        r.objectId,
      ])
    }
  })
}

export async function seedDemoData(options: SeedOptions): Promise<SeedResult> {
  const { rest, config, databaseUri, filesDir, log } = options
  const started = Date.now()
  // Times of the demo data count from the start of the current day (UTC), so that restarts on
  // the same day find nothing to change.
  const now = Math.floor(Date.now() / 1000 / DAY) * DAY
  const data = buildDemoData(now)
  const mediaDir = mediaDirOf(config.filesDir)

  const drawn = renderPictures(data.pictures, mediaDir, filesDir)
  writeDemoPackages(filesDir)
  await upsertUsers(rest, config, databaseUri, log)
  let changed = 0
  const created: Created[] = []
  for (const [className, rows] of Object.entries(data.classes))
    changed += await upsertClass(rest, className, rows, now, created)
  await writeDirectValues(databaseUri, created, data.textBookIds)
  writeDemoBooks(mediaDir, data.books)
  const pictures = await drawn
  log(
    `demo data: ${changed} objects written, ${pictures} pictures drawn (${((Date.now() - started) / 1000).toFixed(1)} s)`,
  )
  return { videoIds: data.videoIds }
}
