import fs from 'node:fs'

import WebSocket from 'ws'

// A CPU profile of a Node process started with --inspect=127.0.0.1:0, taken through its inspector
// over a chosen stretch of time, and the summary of where its main thread spent that time.

interface ProfileNode {
  id: number
  callFrame: { functionName: string; url: string; lineNumber: number }
  hitCount?: number
}
export interface CpuProfile {
  nodes: ProfileNode[]
  startTime: number
  endTime: number
  samples?: number[]
}

const STEP_LIMIT_MS = 10_000

/** The inspector address a process printed to its log ("Debugger listening on ws://…"). */
export function inspectorUrl(logFile: string): string {
  const [first] = inspectorUrls(logFile)
  if (!first) throw new Error(`no inspector address in ${logFile}`)
  return first
}

/** Every inspector address printed to a log (the processes of a stack with workers). */
export function inspectorUrls(logFile: string): string[] {
  return [...fs.readFileSync(logFile, 'utf8').matchAll(/Debugger listening on (ws:\/\/\S+)/g)].map(
    (m) => m[1],
  )
}

export interface Profiler {
  start(): Promise<void>
  stop(): Promise<CpuProfile>
  /** The process's id. */
  pid(): Promise<number>
  /** Bytes of the JS heap in use after a forced full collection. */
  heapAfterCollection(): Promise<number>
  close(): void
}

export async function connectProfiler(url: string): Promise<Profiler> {
  const ws = new WebSocket(url)
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the inspector did not answer')), STEP_LIMIT_MS)
    ws.once('open', () => (clearTimeout(timer), resolve()))
    ws.once('error', (e) => (clearTimeout(timer), reject(e)))
  })
  let next = 1
  const waiting = new Map<number, (reply: { result?: unknown; error?: { message: string } }) => void>()
  ws.on('message', (data) => {
    const reply = JSON.parse(String(data)) as { id?: number; result?: unknown; error?: { message: string } }
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply)
  })
  const send = (method: string, params: Record<string, unknown> = {}): Promise<unknown> =>
    new Promise((resolve, reject) => {
      const id = next++
      const timer = setTimeout(() => {
        waiting.delete(id)
        reject(new Error(`${method}: no answer from the inspector`))
      }, STEP_LIMIT_MS)
      waiting.set(id, (reply) => {
        clearTimeout(timer)
        waiting.delete(id)
        if (reply.error) reject(new Error(`${method}: ${reply.error.message}`))
        else resolve(reply.result)
      })
      ws.send(JSON.stringify({ id, method, params }))
    })
  await send('Profiler.enable')
  await send('Profiler.setSamplingInterval', { interval: 500 })
  return {
    start: async () => void (await send('Profiler.start')),
    stop: async () => ((await send('Profiler.stop')) as { profile: CpuProfile }).profile,
    pid: async () =>
      (
        (await send('Runtime.evaluate', { expression: 'process.pid', returnByValue: true })) as {
          result: { value: number }
        }
      ).result.value,
    heapAfterCollection: async () => {
      await send('HeapProfiler.collectGarbage')
      await send('HeapProfiler.collectGarbage')
      return ((await send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
    },
    close: () => ws.close(),
  }
}

/** Where a function lives, shortly: the package in node_modules, or the file of this project. */
export function placeOf(url: string): string {
  if (!url) return '(V8 / native)'
  const file = url.replace(/^file:\/\//, '')
  const nm = file.lastIndexOf('/node_modules/')
  if (nm >= 0) {
    const rest = file.slice(nm + '/node_modules/'.length).split('/')
    return rest[0].startsWith('@') ? `${rest[0]}/${rest[1]}` : rest[0]
  }
  if (file.startsWith('node:')) return 'node (core)'
  const at = file.search(/\/(devstack|src|e2e)\//)
  return at >= 0 ? file.slice(at + 1) : file
}

export interface ProfileSummary {
  /** Milliseconds of samples that were not idle. */
  busyMs: number
  functions: { name: string; where: string; ms: number; share: number }[]
  places: { where: string; ms: number; share: number }[]
  /** Every package or file, not only the top ones. */
  allPlaces: { where: string; ms: number }[]
}

/** Self time per function and per package of a profile, idle time left out. */
export function summarise(profile: CpuProfile, top = 15): ProfileSummary {
  const hits = new Map<number, number>()
  if (profile.samples?.length) for (const id of profile.samples) hits.set(id, (hits.get(id) ?? 0) + 1)
  else for (const n of profile.nodes) hits.set(n.id, n.hitCount ?? 0)
  const total = [...hits.values()].reduce((a, b) => a + b, 0)
  const msPerHit = total ? (profile.endTime - profile.startTime) / 1000 / total : 0
  const byFunction = new Map<string, { name: string; where: string; ms: number }>()
  const byPlace = new Map<string, number>()
  let busy = 0
  for (const n of profile.nodes) {
    const h = hits.get(n.id) ?? 0
    if (!h || n.callFrame.functionName === '(idle)') continue
    const ms = h * msPerHit
    busy += ms
    const name = n.callFrame.functionName || '(anonymous)'
    const where = placeOf(n.callFrame.url)
    const key = `${name}\0${n.callFrame.url}:${n.callFrame.lineNumber}`
    const f = byFunction.get(key) ?? { name, where: `${where}:${n.callFrame.lineNumber + 1}`, ms: 0 }
    f.ms += ms
    byFunction.set(key, f)
    const place = n.callFrame.url ? where : name
    byPlace.set(place, (byPlace.get(place) ?? 0) + ms)
  }
  const share = (ms: number) => (busy ? ms / busy : 0)
  const allPlaces = [...byPlace.entries()].map(([where, ms]) => ({ where, ms })).sort((a, b) => b.ms - a.ms)
  return {
    allPlaces,
    busyMs: busy,
    functions: [...byFunction.values()]
      .sort((a, b) => b.ms - a.ms)
      .slice(0, top)
      .map((f) => ({ ...f, share: share(f.ms) })),
    places: allPlaces.slice(0, top).map((p) => ({ ...p, share: share(p.ms) })),
  }
}

export function printSummary(title: string, s: ProfileSummary, log = console.log): void {
  const pct = (x: number) => `${(x * 100).toFixed(1).padStart(5)} %`
  log(`\n${title}: ${(s.busyMs / 1000).toFixed(2)} s of main-thread time busy`)
  log('  by package or file (self time):')
  for (const p of s.places) log(`    ${pct(p.share)}  ${p.where}`)
  log('  top functions (self time):')
  for (const f of s.functions) log(`    ${pct(f.share)}  ${f.name}  ${f.where}`)
}
