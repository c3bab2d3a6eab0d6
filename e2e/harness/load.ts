import fs from 'node:fs'
import http from 'node:http'

// A bounded HTTP load on a server of this machine: a number of clients, each asking again as soon
// as its answer is in, for a number of seconds, with the answer times of the good answers.

export interface LoadRequest {
  method: string
  /** Absolute address (loopback only). */
  url: string
  headers?: Record<string, string>
  body?: string
  /** Loopback address the client sends from (the stack counts some limits per address). */
  localAddress?: (client: number) => string | undefined
  /** The answer counts as good (default: status 200). */
  good?: (status: number, body: string) => boolean
}

export interface LoadResult {
  /** Milliseconds of each good answer, sorted. */
  times: number[]
  errors: number
  seconds: number
  perSecond: number
}

const CALL_LIMIT_MS = 10_000

function call(agent: http.Agent, req: LoadRequest, client: number): Promise<boolean> {
  return new Promise((resolve) => {
    const r = http.request(
      req.url,
      {
        method: req.method,
        agent,
        headers: req.headers,
        timeout: CALL_LIMIT_MS,
        localAddress: req.localAddress?.(client),
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => req.good && chunks.push(c))
        res.on('end', () => {
          const status = res.statusCode ?? 0
          resolve(req.good ? req.good(status, Buffer.concat(chunks).toString()) : status === 200)
        })
        res.on('error', () => resolve(false))
      },
    )
    r.on('error', () => resolve(false))
    r.on('timeout', () => r.destroy())
    r.end(req.body)
  })
}

/** `req`: one request for every call, or the request of each client's n-th call. */
export async function drive(
  req: LoadRequest | ((client: number, n: number) => LoadRequest),
  clients: number,
  seconds: number,
): Promise<LoadResult> {
  const pick = typeof req === 'function' ? req : () => req
  // one agent per client: each client keeps its own connection (and its own source address)
  const agents = Array.from({ length: clients }, () => new http.Agent({ keepAlive: true, maxSockets: 1 }))
  const times: number[] = []
  let errors = 0
  const t0 = performance.now()
  const until = t0 + seconds * 1000
  const client = async (i: number) => {
    for (let n = 0; performance.now() < until; n++) {
      const start = performance.now()
      if (await call(agents[i], pick(i, n), i)) times.push(performance.now() - start)
      else errors++
    }
  }
  await Promise.all(agents.map((_, i) => client(i)))
  const elapsed = (performance.now() - t0) / 1000
  for (const a of agents) a.destroy()
  times.sort((a, b) => a - b)
  return { times, errors, seconds: elapsed, perSecond: times.length / elapsed }
}

export function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return NaN
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** "median (min–max)" of a few figures. */
export function spread(values: number[], digits = 0): string {
  const f = (v: number) => v.toFixed(digits)
  if (values.length < 2) return f(values[0] ?? NaN)
  return `${f(median(values))} (${f(Math.min(...values))}–${f(Math.max(...values))})`
}

/** Processor ticks (1/100 s) of one process: its main thread apart from all its other threads. */
export function threadTicks(pid: number): { main: number; others: number } {
  const out = { main: 0, others: 0 }
  let tasks: string[] = []
  try {
    tasks = fs.readdirSync(`/proc/${pid}/task`)
  } catch {
    return out
  }
  for (const tid of tasks) {
    let stat: string
    try {
      stat = fs.readFileSync(`/proc/${pid}/task/${tid}/stat`, 'utf8')
    } catch {
      continue
    }
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = Number(f[11]) + Number(f[12])
    if (Number(tid) === pid) out.main += ticks
    else out.others += ticks
  }
  return out
}

/** Resident memory of a process in bytes (0 once it is gone). */
export function rssOf(pid: number): number {
  try {
    const m = /^VmRSS:\s+(\d+) kB/m.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))
    return m ? Number(m[1]) * 1024 : 0
  } catch {
    return 0
  }
}

/** The processes whose parent is `pid`, with their command lines. */
export function childrenOf(pid: number): { pid: number; cmd: string }[] {
  const out: { pid: number; cmd: string }[] = []
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8')
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1])
      if (ppid !== pid) continue
      const cmd = fs.readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0').join(' ').trim()
      out.push({ pid: Number(entry), cmd })
    } catch {
      continue
    }
  }
  return out
}
