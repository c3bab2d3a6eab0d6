import fs from 'node:fs'

import { drive as load } from './harness/load'
import { startRedis } from './harness/servers'
import { startStack, stopStack, type StackHandle } from './harness/stack'

// Load on the backend with 1, 2 and 4 server processes behind the one port (STACK_WORKERS):
// CLIENTS clients at once asking homeInitData as the app's first screen does, for a few seconds
// each, with the throughput, the answer times and the processor time the stack's processes took
// (the Node processes and PostgreSQL apart), so that one can see where the growth stops.
// `npm run bench` includes these figures; `tsx e2e/benchLoad.ts` prints them alone, and with
// LOAD_CALL=products or LOAD_CALL=search for calls that no kept reply answers: a query of the
// catalogue's products (Parse Server and PostgreSQL every time) and the search function.

const CLIENTS = Number(process.env.LOAD_CLIENTS ?? 50)
const SECONDS = Number(process.env.LOAD_SECONDS ?? 8)
const WORKERS = (process.env.LOAD_WORKERS ?? '1,2,4')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0)
/** What each client asks, over and over: the kept reply of the first screen unless LOAD_CALL says otherwise. */
const CALLS: Record<string, { label: string; method: string; path: string; body?: string }> = {
  home: { label: 'homeInitData', method: 'POST', path: '/parse/functions/homeInitData', body: '{}' },
  products: {
    label: 'a Product query',
    method: 'GET',
    path: `/parse/classes/Product?${new URLSearchParams({
      where: JSON.stringify({ online_product: true }),
      limit: '20',
      order: '-createdAt',
    })}`,
  },
  search: {
    label: 'search',
    method: 'POST',
    path: '/parse/functions/search',
    body: JSON.stringify({ text: '水晶' }),
  },
}
const CALL = CALLS[process.env.LOAD_CALL ?? 'home'] ?? CALLS.home
const FUNCTION = CALL.label

export interface LoadFigures {
  workers: number
  perSecond: number
  p50: number
  p95: number
  errors: number
  /** Cores busy on average during the run. */
  nodeCores: number
  postgresCores: number
  /** Cores busy on the whole machine meanwhile (other work included). */
  machineCores: number
}

/** Busy and total processor ticks of the whole machine so far. */
function machineTicks(): { busy: number; total: number } {
  const cpu = fs.readFileSync('/proc/stat', 'utf8').split('\n')[0].trim().split(/\s+/).slice(1).map(Number)
  const idle = cpu[3] + (cpu[4] ?? 0)
  const total = cpu.slice(0, 8).reduce((a, b) => a + b, 0)
  return { busy: total - idle, total }
}

export const CLK_TCK = 100

/** Processor time (ticks) of a process and all below it, split into PostgreSQL and the rest. */
export function treeTicks(root: number): { node: number; postgres: number } {
  const procs = new Map<number, { ppid: number; comm: string; ticks: number }>()
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
    } catch {
      continue
    }
    const comm = stat.slice(stat.indexOf('(') + 1, stat.lastIndexOf(')'))
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    procs.set(Number(entry), { ppid: Number(f[1]), comm, ticks: Number(f[11]) + Number(f[12]) })
  }
  const out = { node: 0, postgres: 0 }
  for (const [pid, p] of procs) {
    let at: number | undefined = pid
    while (at && at !== root && at > 1) at = procs.get(at)?.ppid
    if (at !== root) continue
    if (p.comm.startsWith('postgres')) out.postgres += p.ticks
    else out.node += p.ticks
  }
  return out
}

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

const drive = (stack: StackHandle, seconds: number) =>
  load(
    {
      method: CALL.method,
      url: stack.url + CALL.path,
      headers: {
        'X-Parse-Application-Id': stack.appId,
        'X-Parse-Client-Key': stack.clientKey,
        'Content-Type': 'application/json',
        'Accept-Encoding': 'gzip',
      },
      body: CALL.body,
    },
    CLIENTS,
    seconds,
  )

export async function allReady(stack: StackHandle, workers: number): Promise<void> {
  const deadline = Date.now() + 120_000
  while (Date.now() < deadline) {
    const body = (await fetch(`${stack.url}/health`)
      .then((r) => r.json())
      .catch(() => ({}))) as { workers?: { ready: number } }
    if (workers === 1 || (body.workers?.ready ?? 0) >= workers) return
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error(`not all ${workers} workers became ready`)
}

export async function measureLoad(workers: number, redisUrl: string, webDist?: string): Promise<LoadFigures> {
  const stack = await startStack({ webDist, env: { STACK_WORKERS: String(workers), REDIS_URL: redisUrl } })
  try {
    await allReady(stack, workers)
    // a short warm-up (connections, caches, the engines' compilers), not counted
    await drive(stack, 2)
    const before = treeTicks(stack.pid!)
    const machineBefore = machineTicks()
    const t0 = Date.now()
    const { times, errors } = await drive(stack, SECONDS)
    const elapsed = (Date.now() - t0) / 1000
    const after = treeTicks(stack.pid!)
    const machineAfter = machineTicks()
    times.sort((x, y) => x - y)
    return {
      workers,
      perSecond: times.length / elapsed,
      p50: percentile(times, 50),
      p95: percentile(times, 95),
      errors,
      nodeCores: (after.node - before.node) / CLK_TCK / elapsed,
      machineCores: (machineAfter.busy - machineBefore.busy) / CLK_TCK / elapsed,
      postgresCores: (after.postgres - before.postgres) / CLK_TCK / elapsed,
    }
  } finally {
    await stopStack(stack)
  }
}

export interface LoadRow {
  key: string
  label: string
  figure: { value: number; text: string }
}

/** The figures for 1, 2 and 4 workers as rows of the benchmark's table, and where the growth stops. */
export async function loadRows(webDist?: string, log = console.log): Promise<LoadRow[]> {
  const rows: LoadRow[] = []
  const results: LoadFigures[] = []
  // the workers share their state through Redis; one worker uses it too, for like figures
  const redis = await startRedis()
  try {
    for (const n of WORKERS) {
      log(`Load: ${CLIENTS} clients asking ${FUNCTION} for ${SECONDS} s, ${n} worker${n > 1 ? 's' : ''}…`)
      const f = await measureLoad(n, redis.url, webDist)
      results.push(f)
      const base = results[0]
      const speedup = f.perSecond / base.perSecond
      rows.push({
        key: `load${n}PerSecond`,
        label: `${FUNCTION} under ${CLIENTS} clients, ${n} worker${n > 1 ? 's' : ''}: answers per second`,
        figure: {
          value: Math.round(f.perSecond),
          text:
            `${f.perSecond.toFixed(0)}/s (×${speedup.toFixed(2)}), p50 ${f.p50.toFixed(0)} ms, ` +
            `p95 ${f.p95.toFixed(0)} ms, ${f.errors} errors; cores busy: Node ${f.nodeCores.toFixed(1)}, ` +
            `PostgreSQL ${f.postgresCores.toFixed(1)}, whole machine ${f.machineCores.toFixed(1)}`,
        },
      })
    }
  } finally {
    await redis.stop()
  }
  rows.push({
    key: 'loadLimit',
    label: 'where the growth stops',
    figure: { value: 0, text: verdict(results) },
  })
  return rows
}

/** Says where more workers stop helping: the workers, PostgreSQL, or the machine's cores. */
export function verdict(results: LoadFigures[]): string {
  if (results.length < 2) return 'one worker only'
  const cores =
    (fs.existsSync('/proc/cpuinfo')
      ? fs.readFileSync('/proc/cpuinfo', 'utf8').match(/^processor/gm)?.length
      : 0) ?? 0
  const base = results[0]
  for (let i = 1; i < results.length; i++) {
    const r = results[i]
    const ideal = r.workers / base.workers
    const got = r.perSecond / base.perSecond
    if (got >= 0.8 * ideal) continue
    // the whole machine: the stack, this load generator and whatever else runs
    if (cores && r.machineCores >= 0.85 * cores)
      return `at ${r.workers} workers: the machine (${r.machineCores.toFixed(1)} of ${cores} cores busy, the stack's ${(r.nodeCores + r.postgresCores).toFixed(1)})`
    if (r.postgresCores >= 0.5 * r.nodeCores)
      return `at ${r.workers} workers: PostgreSQL (${r.postgresCores.toFixed(1)} cores)`
    return `at ${r.workers} workers: ×${got.toFixed(2)} of ×${ideal} (Node ${r.nodeCores.toFixed(1)} cores, PostgreSQL ${r.postgresCores.toFixed(1)})`
  }
  const last = results[results.length - 1]
  return `not reached up to ${last.workers} workers (×${(last.perSecond / base.perSecond).toFixed(2)})`
}

if (require.main === module) {
  loadRows(process.env.WEB_DIST).then(
    (rows) => {
      for (const r of rows) console.log(`${r.label}: ${r.figure.text}`)
    },
    (e: unknown) => {
      console.error(e)
      process.exit(1)
    },
  )
}
