import fs from 'node:fs'
import path from 'node:path'

import { readStackConfig } from '../devstack/config'
import { databaseUri } from '../devstack/db'
import { allReady, CLK_TCK, treeTicks } from './benchLoad'
import { drive as load, type LoadRequest } from './harness/load'
import { startRedis } from './harness/servers'
import { startStack, stopStack, type StackHandle } from './harness/stack'

// The cloud function `search` as the catalogue grows: the demo catalogue, then products,
// programmes and albums added (copies of the demo's under names of their own and in no catalogue,
// so that every search finds what it found before: the figures show the cost of the rows searched,
// not of more results) to SEARCH_SCALES times its size; CLIENTS clients searching at once on
// SEARCH_WORKERS workers, with the search's name index and without it (dropped: every name read), and
// the processor time (Node and PostgreSQL) each answer took; every search computed afresh (as a
// text not asked before is), then with the replies of the texts searched kept, as the stack runs. `tsx e2e/benchSearch.ts` prints it
// alone; `npm run bench` includes it.

const CLIENTS = Number(process.env.SEARCH_CLIENTS ?? 50)
const SECONDS = Number(process.env.SEARCH_SECONDS ?? 6)
const WORKERS = Number(process.env.SEARCH_WORKERS ?? 4)
const SCALES = (process.env.SEARCH_SCALES ?? '1,10,100')
  .split(',')
  .map(Number)
  .filter((n: number) => n >= 1)
interface SqlClient {
  query<R = Record<string, unknown>>(text: string, values?: unknown[]): Promise<{ rows: R[] }>
  connect(): Promise<void>
  end(): Promise<void>
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { Client } = require('pg') as {
  Client: new (o: { connectionString: string; connectionTimeoutMillis: number }) => SqlClient
}

/** Texts as customers type them: Traditional, Simplified, a name's middle, Latin letters. */
const TEXTS = ['水晶', '开运', '手鍊', '財', '風水', '直播', '流年', '大師', 'love', '音樂']
/** The classes that grow, with the catalogue. */
const GROWING = ['Product', 'FM', 'Music'] as const

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

/** The search of each client's n-th call, the texts taken in turn. */
const searchCall = (stack: StackHandle) => {
  let n = 0
  return (): LoadRequest => ({
    method: 'POST',
    url: `${stack.url}/parse/functions/search`,
    headers: {
      'X-Parse-Application-Id': stack.appId,
      'X-Parse-Client-Key': stack.clientKey,
      'Content-Type': 'application/json',
      'Accept-Encoding': 'gzip',
    },
    body: JSON.stringify({ text: TEXTS[n++ % TEXTS.length] }),
  })
}

const drive = (stack: StackHandle, seconds: number, clients: number) =>
  load(searchCall(stack), clients, seconds)

/** Grows each class to `scale` times its demo rows (copies under names of their own). */
export async function grow(sql: SqlClient, scale: number): Promise<Record<string, number>> {
  const counts: Record<string, number> = {}
  for (const table of GROWING) {
    const columns = (
      await sql.query<{ column_name: string }>(
        `SELECT column_name FROM information_schema.columns WHERE table_name = $1 AND table_schema = current_schema()`,
        [table],
      )
    ).rows.map((r) => r.column_name)
    const demo = Number(
      (
        await sql.query<{ count: string }>(
          `SELECT count(*) FROM "${table}" WHERE "objectId" NOT LIKE 'bench%'`,
        )
      ).rows[0].count,
    )
    const have = Number((await sql.query<{ count: string }>(`SELECT count(*) FROM "${table}"`)).rows[0].count)
    const copies = Math.ceil((demo * scale - have) / demo)
    if (copies > 0) {
      const picked = columns.map((c) =>
        c === 'objectId'
          ? `'bench' || substr(md5(random()::text || g::text), 1, 10)`
          : c === 'name'
            ? `'款' || substr(md5("objectId" || g::text), 1, 8)`
            : c === 'catalog'
              ? 'NULL'
              : `"${c}"`,
      )
      await sql.query(
        `INSERT INTO "${table}" (${columns.map((c) => `"${c}"`).join(', ')})
         SELECT ${picked.join(', ')} FROM "${table}", generate_series(1, ${copies}) g
         WHERE "objectId" NOT LIKE 'bench%'`,
      )
    }
    counts[table] = Number(
      (await sql.query<{ count: string }>(`SELECT count(*) FROM "${table}"`)).rows[0].count,
    )
  }
  await sql.query('ANALYZE')
  return counts
}

/** Removes the name index (its function and the indexes on it): searches then match every name. */
async function dropNameIndex(sql: SqlClient): Promise<void> {
  await sql.query('DROP FUNCTION IF EXISTS mrv_name_chars(text) CASCADE')
}

interface Run {
  perSecond: number
  p50: number
  p95: number
  errors: number
  /** Processor time (Node and PostgreSQL) per answer. */
  cpuMs: number
}

async function measure(stack: StackHandle): Promise<Run> {
  await drive(stack, 2, CLIENTS)
  const before = treeTicks(stack.pid!)
  const t0 = Date.now()
  const { times, errors } = await drive(stack, SECONDS, CLIENTS)
  const elapsed = (Date.now() - t0) / 1000
  const after = treeTicks(stack.pid!)
  const ticks = after.node - before.node + (after.postgres - before.postgres)
  return {
    perSecond: times.length / elapsed,
    p50: percentile(times, 50),
    p95: percentile(times, 95),
    errors,
    cpuMs: times.length ? ((ticks / CLK_TCK) * 1000) / times.length : NaN,
  }
}

export interface SearchRow {
  label: string
  text: string
}

/**
 * One stack's rows: with the name index at each size, then (`withoutIndex`) without it, from 1×
 * again. `keep`: the stack keeps the replies of the texts searched (SEARCH_KEPT_TEXTS).
 */
async function stackRows(
  keep: boolean,
  withoutIndex: boolean,
  webDist: string | undefined,
  log: (line: string) => void,
): Promise<SearchRow[]> {
  const redis = await startRedis()
  const stack = await startStack({
    webDist,
    env: { STACK_WORKERS: String(WORKERS), REDIS_URL: redis.url, SEARCH_KEPT_TEXTS: keep ? '256' : '0' },
  })
  const rows: SearchRow[] = []
  const replies = keep ? 'replies kept' : 'no reply kept'
  try {
    await allReady(stack, WORKERS)
    const dataDir = path.join(stack.workDir!, 'data')
    const port = Number(fs.readFileSync(path.join(dataDir, 'pg', 'postmaster.pid'), 'utf8').split('\n')[3])
    const sql = new Client({
      connectionString: databaseUri(port, readStackConfig(process.env).pgPassword),
      connectionTimeoutMillis: 5000,
    })
    await sql.connect()
    try {
      const made = await sql.query(`SELECT indexname FROM pg_indexes WHERE indexdef LIKE '%mrv_name_chars%'`)
      if (!made.rows.length) log('search: the stack made no name index (see its log)')
      for (const kind of withoutIndex ? (['with', 'without'] as const) : (['with'] as const)) {
        if (kind === 'without') {
          await dropNameIndex(sql)
          for (const table of GROWING)
            await sql.query(`DELETE FROM "${table}" WHERE "objectId" LIKE 'bench%'`)
        }
        let base: Run | undefined
        for (const scale of SCALES) {
          const counts = await grow(sql, scale)
          log(
            `Search: ${scale}× catalogue, ${kind} the name index, ${replies}, ${CLIENTS} clients on ${WORKERS} workers…`,
          )
          const run = await measure(stack)
          base ??= run
          rows.push({
            label: `search at ${scale}× (${Object.entries(counts)
              .map(([t, n]) => `${n} ${t}`)
              .join(', ')}), ${kind} the name index, ${replies}`,
            text:
              `p50 ${run.p50.toFixed(0)} ms, p95 ${run.p95.toFixed(0)} ms, ${run.perSecond.toFixed(0)}/s, ` +
              `${run.errors} errors; ${run.cpuMs.toFixed(1)} ms of processor per answer ` +
              `(×${(run.cpuMs / base.cpuMs).toFixed(2)} of 1×)`,
          })
        }
      }
    } finally {
      await sql.end()
    }
  } finally {
    await stopStack(stack)
    await redis.stop()
  }
  return rows
}

/**
 * Every search computed (no reply kept: the cost of a text not asked before), with the name index
 * and without it; then the stack as it runs, keeping the replies of the texts searched.
 */
export async function searchRows(webDist?: string, log = console.log): Promise<SearchRow[]> {
  return [...(await stackRows(false, true, webDist, log)), ...(await stackRows(true, false, webDist, log))]
}

if (require.main === module) {
  searchRows(process.env.WEB_DIST).then(
    (rows) => {
      for (const r of rows) console.log(`${r.label}: ${r.text}`)
    },
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
