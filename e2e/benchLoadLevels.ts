import http from 'node:http'

import { readStackConfig } from '../devstack/config'
import { acquireStack, stopStack, type StackHandle } from './harness/stack'

// Load on one stack process: `homeInitData` (the Shop home's first call: with the keys in headers,
// and signed in as the app's SDK sends it, everything in a text/plain body) and a 200-row product
// query (a catalogue's whole list) at 1, 10 and 50 clients at once, each client asking again as
// soon as it has its answer, for a bounded time and count; answer times (p50, p99) and throughput.
// `tsx e2e/benchLoadLevels.ts` prints them alone; `npm run bench` includes them.

const LEVELS = (process.env.LOAD_LEVELS ?? '1,10,50')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0)
const SECONDS = Number(process.env.LOAD_LEVEL_SECONDS ?? 5)
const MAX_REQUESTS = Number(process.env.LOAD_LEVEL_MAX ?? 20_000)

/** What the Shop home asks at 50 clients on one process. */
const GOAL = { ask: 'homeInitData', clients: 50, p50: 50, perSecond: 1000 }

interface Ask {
  name: string
  method: 'GET' | 'POST'
  path: string
  body?: string
  contentType?: string
}

const asks = (stack: StackHandle, sessionToken: string): Ask[] => [
  { name: 'homeInitData', method: 'POST', path: '/parse/functions/homeInitData', body: '{}' },
  {
    name: 'homeInitData, signed in',
    method: 'POST',
    path: '/parse/functions/homeInitData',
    contentType: 'text/plain',
    body: JSON.stringify({
      _ApplicationId: stack.appId,
      _JavaScriptKey: stack.clientKey,
      _ClientVersion: 'js8.6.2',
      _InstallationId: 'bench-0000-4000-8000-000000000000',
      _SessionToken: sessionToken,
    }),
  },
  {
    name: '200-row product query',
    method: 'GET',
    path:
      '/parse/classes/Product?limit=200&order=-sort&include=catalog&where=' +
      encodeURIComponent(JSON.stringify({ online_product: true })),
  },
]

export interface LevelFigures {
  ask: string
  clients: number
  requests: number
  perSecond: number
  p50: number
  p99: number
  errors: number
}

function once(agent: http.Agent, url: URL, ask: Ask, keys: Record<string, string>): Promise<boolean> {
  return new Promise((resolve) => {
    const req = http.request(
      url,
      {
        method: ask.method,
        agent,
        headers: {
          ...(ask.contentType ? {} : keys),
          'Content-Type': ask.contentType ?? 'application/json',
          'Accept-Encoding': 'gzip, br',
        },
      },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200))
        res.on('error', () => resolve(false))
      },
    )
    req.on('error', () => resolve(false))
    if (ask.body) req.write(ask.body)
    req.end()
  })
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

async function level(
  base: string,
  ask: Ask,
  clients: number,
  keys: Record<string, string>,
): Promise<LevelFigures> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: clients })
  const url = new URL(base + ask.path)
  const times: number[] = []
  let errors = 0
  const end = Date.now() + SECONDS * 1000
  const started = Date.now()
  await Promise.all(
    Array.from({ length: clients }, async () => {
      while (Date.now() < end && times.length + errors < MAX_REQUESTS) {
        const t = performance.now()
        if (await once(agent, url, ask, keys)) times.push(performance.now() - t)
        else errors += 1
      }
    }),
  )
  const elapsed = (Date.now() - started) / 1000
  agent.destroy()
  times.sort((a, b) => a - b)
  return {
    ask: ask.name,
    clients,
    requests: times.length,
    perSecond: times.length / elapsed,
    p50: quantile(times, 0.5),
    p99: quantile(times, 0.99),
    errors,
  }
}

/** A session of a demo member, as the app holds one once signed in. */
async function signIn(stack: StackHandle): Promise<string> {
  const res = await fetch(`${stack.url}/parse/login`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': stack.appId,
      'X-Parse-Client-Key': stack.clientKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username: 'gold@example.com', password: readStackConfig().demoPassword }),
  })
  const { sessionToken } = (await res.json()) as { sessionToken?: string }
  if (!sessionToken) throw new Error(`no demo session (${res.status})`)
  return sessionToken
}

/** Every level of every ask on a private stack of one process, or STACK_URL's (a warm-up round first). */
export async function loadLevels(webDist?: string): Promise<LevelFigures[]> {
  const stack = await acquireStack({ webDist })
  const keys = { 'X-Parse-Application-Id': stack.appId, 'X-Parse-Client-Key': stack.clientKey }
  try {
    const figures: LevelFigures[] = []
    for (const ask of asks(stack, await signIn(stack))) {
      for (let i = 0; i < 20; i++) await once(new http.Agent(), new URL(stack.url + ask.path), ask, keys)
      for (const clients of LEVELS) figures.push(await level(stack.url, ask, clients, keys))
    }
    return figures
  } finally {
    if (stack.pid) await stopStack(stack)
  }
}

export function printLoadLevels(figures: LevelFigures[]): void {
  console.log(`\nLoad on one stack process (${SECONDS} s per level, at most ${MAX_REQUESTS} requests)`)
  console.log('ask                        clients  requests   req/s     p50 ms   p99 ms  errors')
  for (const f of figures)
    console.log(
      `${f.ask.padEnd(25)}  ${String(f.clients).padStart(7)}  ${String(f.requests).padStart(8)}  ` +
        `${f.perSecond.toFixed(0).padStart(6)}  ${f.p50.toFixed(1).padStart(9)}  ${f.p99.toFixed(1).padStart(7)}  ` +
        `${String(f.errors).padStart(6)}`,
    )
  const goal = figures.find((f) => f.ask === GOAL.ask && f.clients === GOAL.clients)
  if (goal) {
    const met = goal.p50 <= GOAL.p50 && goal.perSecond >= GOAL.perSecond && goal.errors === 0
    console.log(
      `${GOAL.ask} at ${GOAL.clients} clients: p50 ${goal.p50.toFixed(1)} ms (goal ≤ ${GOAL.p50}), ` +
        `${goal.perSecond.toFixed(0)} req/s (goal ≥ ${GOAL.perSecond}): ${met ? 'met' : 'NOT met'}`,
    )
  }
}

if (require.main === module) {
  loadLevels()
    .then(printLoadLevels)
    .catch((err) => {
      console.error(err)
      process.exit(1)
    })
}
