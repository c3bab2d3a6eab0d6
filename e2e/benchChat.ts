import { randomBytes } from 'node:crypto'
import { performance } from 'node:perf_hooks'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

import WebSocket from 'ws'

import { DEFAULT_CONNECTION_LIMITS } from '../devstack/chat/relay'
import { sid } from '../devstack/seed/ids'
import { chatProtocols } from '../src/rules/chatProtocol'
import { CLK_TCK, allReady, treeTicks } from './benchLoad'
import { startRedis } from './harness/servers'
import { startStack, stopStack, type StackHandle } from './harness/stack'

// One chat room of many members on a private stack's relay: each member a user of its own with
// its own session, signed in by the first frame and admitted by the class's own access decision,
// as the app's members are. One member sends, and the time runs from the send until each member's
// socket has the message, and until the last one has it: one message at a time (each waits until
// every member has the previous one), then steady streams at a few rates, on a stack of one
// process and on one of several workers sharing Redis (CHAT_WORKERS), a bounded count of messages
// each. The sender changes with every message, so that no user comes near the relay's limit of
// messages per user.
// The members' sockets are spread over a few threads of this process, so that reading 200 copies
// of a message is not what the figure measures; the times are the one monotonic clock of the
// process, taken as each socket hands over its frame.
// `tsx e2e/benchChat.ts` prints the figures alone; `npm run bench` includes them.

const MEMBERS = Number(process.env.CHAT_MEMBERS ?? 200)
const MESSAGES = Number(process.env.CHAT_MESSAGES ?? 200)
/** Messages per second of the steady streams (the relay lets 200 users say 500 in a second). */
const RATES: number[] = (process.env.CHAT_RATES ?? '50,200,400')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0)
/** The stacks the room runs on: 1 is one process on its own, N > 1 that many workers sharing Redis. */
const STACKS: number[] = (process.env.CHAT_WORKERS ?? '1,4')
  .split(',')
  .map(Number)
  .filter((n: number) => n > 0)
/** Threads holding the members' sockets. */
const THREADS = Math.max(1, Number(process.env.CHAT_THREADS ?? 4))
/** A message not with every member within this time counts as lost for those without it. */
const DELIVERY_LIMIT_MS = 5000
/** Connections per loopback address, under the relay's bound per address. */
const PER_ADDRESS = 40
/** Members of one address whose sessions the relay checks at once. */
const CHECKED_AT_ONCE = DEFAULT_CONNECTION_LIMITS.checkingPerAddress
/** The class every signed-in member may watch. */
const ROOM = `chatroom_${sid('live:weekly')}`

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
/** Milliseconds on the process's monotonic clock, alike in every thread. */
const now = () => Number(process.hrtime.bigint()) / 1e6

// ------------------------------------------------------------------ the threads holding members

interface Slice {
  url: string
  tokens: string[]
  /** The room-wide number of the slice's first member (it picks the member's address). */
  first: number
}

type ToThread =
  | { type: 'send'; member: number; cid: string; text: string }
  | { type: 'begin' }
  | { type: 'end' }

type FromThread =
  | { type: 'ready' }
  | { type: 'failed'; message: string }
  | { type: 'sent'; cid: string; at: number }
  /** Every member of the thread has the message: when each had it. */
  | { type: 'reached'; cid: string; times: number[] }
  /** The round is over: the times of the messages some member of the thread is still without. */
  | { type: 'ended'; partial: [string, number[]][]; busy: number }
  | { type: 'refused'; frame: string }

/**
 * Opens the member's socket from its loopback address and resolves once the relay has let it in;
 * told to wait (too many of one address being checked at once), it tries again, as the app does.
 */
async function join(
  url: string,
  token: string,
  index: number,
  onMessage: (cid: string, at: number) => void,
): Promise<WebSocket> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await joinOnce(url, token, index, onMessage)
    } catch (err) {
      if (attempt >= 20 || !/Unexpected server response: (429|503)/.test(String(err))) throw err
      await new Promise((r) => setTimeout(r, 100 * attempt))
    }
  }
}

function joinOnce(url: string, token: string, index: number, onMessage: (cid: string, at: number) => void) {
  // the relay bounds the connections of one address: the members come from 127.0.0.2, .3, …
  const localAddress = `127.0.0.${2 + Math.floor(index / PER_ADDRESS)}`
  return new Promise<WebSocket>((resolve, reject) => {
    const ws = new WebSocket(url, chatProtocols(token) ?? [], { localAddress })
    const timer = setTimeout(() => reject(new Error(`member ${index} was not let in`)), 30_000)
    ws.on('message', (data) => {
      const at = now()
      const text = data.toString()
      const frame = JSON.parse(text) as { type?: string; cid?: string }
      if (frame.type === 'message' && frame.cid) onMessage(frame.cid, at)
      else if (frame.type === 'history') {
        clearTimeout(timer)
        resolve(ws)
      } else if (frame.type === 'refused') parentPort?.postMessage({ type: 'refused', frame: text })
    })
    ws.on('close', (code) => {
      clearTimeout(timer)
      reject(new Error(`member ${index} was closed with ${code}`))
    })
    ws.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
  })
}

async function holdMembers({ url, tokens, first }: Slice): Promise<void> {
  const port = parentPort!
  const post = (m: FromThread) => port.postMessage(m)
  // the times of the messages not yet with every member of this thread
  const open = new Map<string, number[]>()
  const onMessage = (cid: string, at: number) => {
    const times = open.get(cid) ?? []
    times.push(at)
    if (times.length < tokens.length) return void open.set(cid, times)
    open.delete(cid)
    post({ type: 'reached', cid, times })
  }
  const sockets: WebSocket[] = []
  try {
    // the relay asks the backend about each member before it lets the socket in, a few of one
    // address at a time, as members come
    for (let i = 0; i < tokens.length; i += CHECKED_AT_ONCE)
      sockets.push(
        ...(await Promise.all(
          tokens.slice(i, i + CHECKED_AT_ONCE).map((token, j) => join(url, token, first + i + j, onMessage)),
        )),
      )
  } catch (err) {
    return post({ type: 'failed', message: String(err) })
  }
  let loop = performance.eventLoopUtilization()
  port.on('message', (m: ToThread) => {
    if (m.type === 'send') {
      post({ type: 'sent', cid: m.cid, at: now() })
      sockets[m.member].send(JSON.stringify({ text: m.text, cid: m.cid }))
    } else if (m.type === 'begin') {
      loop = performance.eventLoopUtilization()
    } else {
      const busy = performance.eventLoopUtilization(loop).utilization
      loop = performance.eventLoopUtilization()
      post({ type: 'ended', partial: [...open], busy })
      open.clear()
    }
  })
  post({ type: 'ready' })
}

if (!isMainThread && (workerData as { chatBench?: Slice } | undefined)?.chatBench)
  void holdMembers((workerData as { chatBench: Slice }).chatBench)

// ------------------------------------------------------------------ the room, from the main thread

export interface ChatFigures {
  members: number
  /** The stack: one process, or workers sharing Redis. */
  stack: string
  /** How the messages went: one at a time, or a steady stream of `rate` per second. */
  mode: string
  messages: number
  /** Send → one member has it, over every member of every message. */
  p50: number
  p99: number
  /** Send → the last member has it, over the messages. */
  lastP50: number
  lastP99: number
  lastMax: number
  /** Deliveries missing after the time limit. */
  lost: number
  /** Cores busy on average: this client process (all its threads), and the stack's Node processes. */
  clientCores: number
  stackCores: number
  /** The busiest member thread's share of the time spent working (1: it was the bottleneck). */
  threadBusy: number
}

async function post<T>(url: string, headers: Record<string, string>, body: unknown): Promise<T> {
  const res = await fetch(url, {
    method: 'POST',
    headers: { ...headers, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(30_000),
  })
  const data = (await res.json()) as T
  if (!res.ok) throw new Error(`POST ${url}: ${res.status} ${JSON.stringify(data)}`)
  return data
}

/** Members of the stack made with its master key, each with a session of its own. */
async function makeUsers(stack: StackHandle, count: number): Promise<string[]> {
  const headers = { 'X-Parse-Application-Id': stack.appId, 'X-Parse-Master-Key': stack.masterKey }
  const tag = randomBytes(4).toString('hex')
  const tokens: string[] = []
  let next = 0
  // a few at a time: the password hashing is the stack's work, one core's
  await Promise.all(
    Array.from({ length: 8 }, async () => {
      while (next < count) {
        const i = next++
        const made = await post<{ objectId: string; sessionToken?: string }>(
          `${stack.url}/parse/users`,
          headers,
          { username: `chat-bench-${tag}-${i}`, password: randomBytes(12).toString('hex') },
        )
        // a sign-up on the master key's authority gives no session: the member gets one as the
        // website gives one after an SMS code
        tokens[i] =
          made.sessionToken ??
          (
            await post<{ sessionToken: string }>(`${stack.url}/parse/loginAs`, headers, {
              userId: made.objectId,
            })
          ).sessionToken
      }
    }),
  )
  return tokens
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] : NaN

/** The member threads, and what they report. */
class Room {
  private readonly threads: Worker[] = []
  private readonly sizes: number[] = []
  private readonly sent = new Map<string, number>()
  private readonly times = new Map<string, number[]>()
  /** Threads whose members all have the message, by cid. */
  private readonly complete = new Map<string, number>()
  private readonly waiting = new Map<string, () => void>()
  private ended: ((m: Extract<FromThread, { type: 'ended' }>) => void) | undefined
  refused = 0

  async open(url: string, tokens: string[]): Promise<void> {
    const per = Math.ceil(tokens.length / THREADS)
    const ready: Promise<void>[] = []
    for (let first = 0; first < tokens.length; first += per) {
      const slice: Slice = { url, tokens: tokens.slice(first, first + per), first }
      // the thread runs this file too, through the TypeScript loader this process runs under
      const code = `require(${JSON.stringify(require.resolve('tsx/cjs'))}); require(${JSON.stringify(__filename)})`
      const thread = new Worker(code, {
        eval: true,
        workerData: { chatBench: slice },
      })
      this.threads.push(thread)
      this.sizes.push(slice.tokens.length)
      ready.push(
        new Promise((resolve, reject) => {
          thread.on('error', reject)
          thread.on('message', (m: FromThread) => {
            if (m.type === 'ready') resolve()
            else if (m.type === 'failed') reject(new Error(m.message))
            else this.heard(m)
          })
        }),
      )
    }
    await Promise.all(ready)
  }

  private heard(m: FromThread): void {
    if (m.type === 'sent') this.sent.set(m.cid, m.at)
    else if (m.type === 'refused') this.refused++
    else if (m.type === 'reached') {
      this.times.set(m.cid, [...(this.times.get(m.cid) ?? []), ...m.times])
      const n = (this.complete.get(m.cid) ?? 0) + 1
      this.complete.set(m.cid, n)
      if (n === this.threads.length) this.waiting.get(m.cid)?.()
    } else if (m.type === 'ended') this.ended?.(m)
  }

  /** Starts a round: the threads' load is counted from here. */
  begin(): void {
    for (const thread of this.threads) thread.postMessage({ type: 'begin' } satisfies ToThread)
  }

  /** Has room-wide member `index` send the message. */
  send(index: number, cid: string, text: string): void {
    const per = this.sizes[0]
    this.threads[Math.floor(index / per)].postMessage({ type: 'send', member: index % per, cid, text })
  }

  /** Resolves once every member has the message, or after the time limit. */
  everyoneHas(cid: string): Promise<void> {
    return new Promise((resolve) => {
      if (this.complete.get(cid) === this.threads.length) return resolve()
      const done = () => {
        clearTimeout(timer)
        this.waiting.delete(cid)
        resolve()
      }
      const timer = setTimeout(done, DELIVERY_LIMIT_MS)
      this.waiting.set(cid, done)
    })
  }

  /** Ends a round: the send and receive times of its messages, and the busiest thread's load. */
  async end(): Promise<{ sent: Map<string, number>; times: Map<string, number[]>; busy: number }> {
    let busy = 0
    for (const thread of this.threads) {
      const m = await new Promise<Extract<FromThread, { type: 'ended' }>>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('a member thread did not answer')), 10_000)
        this.ended = (ended) => {
          clearTimeout(timer)
          resolve(ended)
        }
        thread.postMessage({ type: 'end' } satisfies ToThread)
      })
      busy = Math.max(busy, m.busy)
      for (const [cid, times] of m.partial) this.times.set(cid, [...(this.times.get(cid) ?? []), ...times])
    }
    const out = { sent: new Map(this.sent), times: new Map(this.times), busy }
    this.sent.clear()
    this.times.clear()
    this.complete.clear()
    return out
  }

  get members(): number {
    return this.sizes.reduce((a, b) => a + b, 0)
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((t) => t.terminate()))
  }
}

/** Sends `count` messages, the sender taking turns; `rate` per second, or each after the last arrived. */
async function round(
  room: Room,
  stackPid: number | undefined,
  label: { stack: string; mode: string },
  count: number,
  rate?: number,
): Promise<ChatFigures> {
  const tag = randomBytes(3).toString('hex')
  const cpu0 = process.cpuUsage()
  const stack0 = stackPid ? treeTicks(stackPid) : undefined
  room.begin()
  const t0 = performance.now()
  const cids: string[] = []
  for (let i = 0; i < count; i++) {
    const cid = `${tag}-${i}`
    cids.push(cid)
    if (rate) {
      const wait = t0 + (i * 1000) / rate - performance.now()
      if (wait > 1) await sleep(wait)
    }
    room.send(i % room.members, cid, `第 ${i} 則`)
    if (!rate) await room.everyoneHas(cid)
  }
  // the stragglers of a stream get the time limit from the last send
  if (rate) for (const cid of cids) await room.everyoneHas(cid)
  const elapsed = (performance.now() - t0) / 1000
  const cpu = process.cpuUsage(cpu0)
  const stack1 = stackPid ? treeTicks(stackPid) : undefined
  const { sent, times, busy } = await room.end()

  const each: number[] = []
  const last: number[] = []
  let lost = 0
  for (const cid of cids) {
    const at = sent.get(cid)
    const got = times.get(cid) ?? []
    lost += room.members - got.length
    if (at === undefined || !got.length) continue
    const after = got.map((t) => t - at)
    each.push(...after)
    last.push(Math.max(...after))
  }
  each.sort((a, b) => a - b)
  last.sort((a, b) => a - b)
  return {
    members: room.members,
    ...label,
    messages: count,
    p50: quantile(each, 0.5),
    p99: quantile(each, 0.99),
    lastP50: quantile(last, 0.5),
    lastP99: quantile(last, 0.99),
    lastMax: last[last.length - 1] ?? NaN,
    lost,
    clientCores: (cpu.user + cpu.system) / 1e6 / elapsed,
    // the Node processes only: PostgreSQL's connections come and go, and the relay does not ask it
    stackCores: stack0 && stack1 ? (stack1.node - stack0.node) / CLK_TCK / elapsed : NaN,
    threadBusy: busy,
  }
}

/** The room on a private stack: members made and let in, a warm-up, then both rounds. */
async function roomOn(workers: number, redisUrl: string | undefined, webDist?: string, log = console.log) {
  const env = workers > 1 ? { STACK_WORKERS: String(workers), REDIS_URL: redisUrl } : {}
  const name = workers > 1 ? `${workers} workers, Redis` : '1 process'
  const stack = await startStack({ webDist, env })
  const room = new Room()
  try {
    await allReady(stack, workers)
    let t = performance.now()
    const tokens = await makeUsers(stack, MEMBERS)
    log(`Chat room (${name}): ${MEMBERS} members made in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    t = performance.now()
    await room.open(`ws://127.0.0.1:${new URL(stack.url).port}/chat?chatId=${ROOM}`, tokens)
    log(`Chat room (${name}): all in the room in ${((performance.now() - t) / 1000).toFixed(1)} s`)
    // a user speaks once in a round of as many messages as members: far from the relay's limit
    await round(room, undefined, { stack: name, mode: 'warm-up' }, 20)
    const one = await round(room, stack.pid, { stack: name, mode: 'one at a time' }, MESSAGES)
    const streams: ChatFigures[] = []
    for (const rate of RATES)
      streams.push(await round(room, stack.pid, { stack: name, mode: `${rate} per second` }, MESSAGES, rate))
    if (room.refused) log(`Chat room (${name}): ${room.refused} messages refused by the relay's limit`)
    return [one, ...streams]
  } finally {
    await room.close()
    await stopStack(stack)
  }
}

/** The room on each stack of CHAT_WORKERS (one process, then workers sharing Redis). */
export async function chatRoom(webDist?: string, log = console.log): Promise<ChatFigures[]> {
  const redis = STACKS.some((n) => n > 1) ? await startRedis() : undefined
  try {
    const figures: ChatFigures[] = []
    for (const workers of STACKS) figures.push(...(await roomOn(workers, redis?.url, webDist, log)))
    return figures
  } finally {
    await redis?.stop()
  }
}

export function printChatRoom(figures: ChatFigures[]): void {
  const ms = (v: number) => v.toFixed(1).padStart(8)
  console.log(`\nChat room of ${figures[0]?.members ?? MEMBERS} members: send → delivered (ms)`)
  console.log(
    'stack              messages          count  each p50  each p99  last p50  last p99  last max   lost' +
      '  cores client/stack  busiest client thread',
  )
  for (const f of figures)
    console.log(
      `${f.stack.padEnd(17)}  ${f.mode.padEnd(16)}  ${String(f.messages).padStart(5)}  ${ms(f.p50)}  ${ms(f.p99)}  ${ms(f.lastP50)}  ` +
        `${ms(f.lastP99)}  ${ms(f.lastMax)}  ${String(f.lost).padStart(5)}  ` +
        `${f.clientCores.toFixed(2).padStart(11)} / ${f.stackCores.toFixed(2)}  ${(f.threadBusy * 100).toFixed(0).padStart(20)} %`,
    )
}

if (isMainThread && require.main === module) {
  chatRoom(process.env.WEB_DIST)
    .then(printChatRoom)
    .catch((err) => {
      console.error(err)
      process.exit(1)
    })
}
