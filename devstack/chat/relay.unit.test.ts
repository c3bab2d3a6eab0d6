/*
 * Exercises the relay over real WebSockets on a local HTTP server, and the hub directly with no
 * socket at all. For the socket tests, `start` attaches a relay to a fresh server and records its
 * address in `url`, which `open` and `enter` read, so each test must await `start` before
 * connecting. Refusals before the handshake surface as rejected promises carrying a status;
 * refusals after it surface as closing codes on an opened socket. The shared `server` and `relay`
 * variables are torn down after each test, so the tests cannot run concurrently within the file.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { chatProtocols } from '../../src/rules/chatProtocol'
import { MemoryState, type SharedState } from '../shared'
import { ChatHub } from './hub'
import { attachChat, type Admission, type ChatOptions } from './relay'
import { BURST, ChatRooms, DEFAULT_LIMITS, type ChatMember } from './rooms'
import { closedWithin, joined, openSocket, until, type Conn } from './testSocket'

// The relay on a server of its own, with the backend's decision given by the test: what is
// refused before a socket opens, the bounds of upgrades being checked and of open connections,
// and what the shared state's failures do to a member's texts.

const ROOM = 'chatroom_L000000001'

/** A memory state that says it is shared (so the relay uses its hub), with methods that can fail. */
function sharedState(failing = new Set<string>()): SharedState {
  const base = new MemoryState()
  // The proxy changes only what a caller sees: `kind` reads as 'redis', which makes `attachChat`
  // build a `ChatHub`, while the data stays in this process's memory.
  return new Proxy(base, {
    get(target, prop) {
      if (prop === 'kind') return 'redis'
      const value = Reflect.get(target, prop, target) as unknown
      if (typeof value !== 'function') return value
      // The set is consulted each time a method is looked up, so a test can add or clear names
      // while connections are open. The failure is a rejected promise, not a synchronous throw.
      if (failing.has(String(prop))) return () => Promise.reject(new Error('Redis is down'))
      // Binding to the target makes a method's own calls on `this` reach the real state, so a name
      // in `failing` fails only for callers outside it.
      return (value as (...args: unknown[]) => unknown).bind(target)
    },
  }) as unknown as SharedState
}

let server: http.Server
let relay: { close(): void } | undefined
let url = ''

async function start(options: ChatOptions) {
  server = http.createServer()
  // The forwarded header lets one machine play several addresses. The test's options are spread
  // last and so override this default.
  relay = attachChat(server, '/chat', {
    clientAddress: (req) => String(req.headers['x-forwarded-for'] ?? req.socket.remoteAddress),
    ...options,
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}/chat?chatId=${ROOM}`
}

afterEach(async () => {
  // The relay goes first because it terminates its sockets; `server.close` calls back only once
  // every connection has ended, upgraded ones included, and would otherwise hang on a client left
  // open.
  relay?.close()
  relay = undefined
  await new Promise((resolve) => server.close(resolve))
})

/**
 * Opens a socket offering `protocols` (a list, or the header as sent); rejects with the refusal's
 * status when not let in.
 */
function open(protocols: string[] | string | null, address = '10.0.0.1') {
  const headers: Record<string, string> = { 'X-Forwarded-For': address }
  // A string is sent as a raw header with an empty protocol list, since the client library rejects
  // names that are not legal tokens, such as one containing a colon.
  if (typeof protocols === 'string') headers['Sec-WebSocket-Protocol'] = protocols
  return openSocket(url, Array.isArray(protocols) ? protocols : [], { headers })
}

const enter = (token: string, address?: string) => open(chatProtocols(token), address)
/**
 * Turns either outcome into a string and never rejects, so a refusal can be compared like any
 * value.
 */
const statusOf = (p: Promise<unknown>) =>
  p.then(
    () => 'opened',
    (e: Error) => e.message,
  )

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Admits the tokens "r:<uid>" of ten letters or more, as Parse would; others are no session. */
const admitByToken = async (token: string): Promise<Admission> =>
  /^r:\w{10,}$/.test(token)
    ? { ok: true, uid: token.slice(2), name: token.slice(2, 6) }
    : { ok: false, reason: 'not_signed_in' }

describe('chat relay at the upgrade', () => {
  it('opens no socket without a session it could check, and says why', async () => {
    await start({
      admit: async (token) => {
        // A throw rejects the admission, which the relay answers with 503; returning
        // `not_signed_in` gives 401 instead.
        if (token === 'r:parseIsDown0') throw new Error('parse answered 502')
        return admitByToken(token)
      },
    })
    const cases: [string, string[] | string | null, string][] = [
      ['no subprotocols', null, 'refused 401'],
      ['the session without the chat protocol', chatProtocols('r:member00001')!.slice(1), 'refused 401'],
      ['a session that is none', chatProtocols('r:x')!, 'refused 401'],
      ['two sessions', [...chatProtocols('r:member00001')!, 'session.cjpt'], 'refused 401'],
      ['a session not in base64url', 'chat, session.r:member00001', 'refused 401'],
      ['the backend failing', chatProtocols('r:parseIsDown0'), 'refused 503'],
      ['a member', chatProtocols('r:member00001'), 'opened'],
    ]
    const opened: Conn[] = []
    const seen = await Promise.all(
      cases.map(([, protocols]) => statusOf(open(protocols).then((c) => opened.push(c)))),
    )
    for (const c of opened) c.ws.close()
    expect(seen).toEqual(cases.map(([, , want]) => want))
  })

  it('asks about a few upgrades of one address at once, lines up a few more, and holds up no other address', async () => {
    // One entry is added per call to `admit` and none is removed, so the length counts the checks
    // started so far.
    const waiting: (() => void)[] = []
    await start({
      admit: (token) => new Promise((resolve) => waiting.push(() => resolve(admitByToken(token)))),
      connections: { checkingPerAddress: 3, waitingPerAddress: 1 },
    })
    const first = [1, 2, 3].map((i) => enter(`r:crowd00000${i}`, '10.0.0.7'))
    await until(() => waiting.length === 3)
    // the fourth waits its turn, the fifth finds the line full
    const fourth = enter('r:crowd000004', '10.0.0.7')
    expect(await statusOf(enter('r:crowd000005', '10.0.0.7'))).toBe('refused 429')
    const other = enter('r:other0000001', '10.0.0.8')
    await until(() => waiting.length === 4)
    waiting[0]()
    // the first's answer gives the fourth its turn
    await until(() => waiting.length === 5)
    // The first entry has already been answered; the remaining four are the second, the third, the
    // other address and the fourth.
    for (const go of waiting.slice(1)) go()
    const conns = await Promise.all([...first, fourth, other])
    await Promise.all(conns.map(joined))
    for (const c of conns) c.ws.close()
  })

  it('bounds the open connections of one address, and gives a place back when one closes', async () => {
    await start({ admit: admitByToken, connections: { perAddress: 3 } })
    const three = await Promise.all([1, 2, 3].map((i) => enter(`r:neighbour00${i}`, '10.0.0.9')))
    await Promise.all(three.map(joined))
    const fourth = await enter('r:neighbour004', '10.0.0.9')
    // Places are taken after the handshake, so the fourth socket opens and is then closed. The
    // uids all differ, which leaves the address bound of 3 as the one reached.
    expect(await closedWithin(fourth)).toBe(4429)
    three[0].ws.close()
    await three[0].closed
    // The relay gives the place back without anyone awaiting it, and the client may see the close
    // before that has finished.
    await sleep(50)
    const again = await enter('r:neighbour005', '10.0.0.9')
    await joined(again)
    for (const c of [...three, again]) c.ws.close()
  })

  it('answers a ping at once, before and after joining', async () => {
    await start({ admit: admitByToken })
    const c = await enter('r:pinger000001')
    // Sent without waiting for the join: pings are answered ahead of the queue that holds early
    // texts.
    c.ws.send(JSON.stringify({ type: 'ping' }))
    await until(() => c.frames.some((f) => f.type === 'pong'))
    await joined(c)
    c.ws.send(JSON.stringify({ type: 'ping' }))
    await until(() => c.frames.filter((f) => f.type === 'pong').length === 2)
    c.ws.close()
  })

  it('refuses a text it cannot pass on while the shared state fails, with its id', async () => {
    const failing = new Set<string>()
    await start({ admit: admitByToken, shared: sharedState(failing) })
    const c = await enter('r:speaker00001')
    await joined(c)
    // Added only after joining, because taking a place and reading the history also go through the
    // shared state.
    failing.add('push')
    c.ws.send(JSON.stringify({ text: '收到嗎', cid: 'c-1' }))
    await until(() => c.frames.some((f) => f.type === 'refused'))
    expect(c.frames.find((f) => f.type === 'refused')).toEqual({
      type: 'refused',
      reason: 'unavailable',
      text: '收到嗎',
      cid: 'c-1',
    })
    // The same connection carries on: a failed text must not block the member's later ones, which
    // are chained behind it.
    failing.clear()
    c.ws.send(JSON.stringify({ text: '現在呢', cid: 'c-2' }))
    await until(() => c.frames.some((f) => f.type === 'message' && f.cid === 'c-2'))
    c.ws.close()
  })
})

describe('chat hub', () => {
  const member: ChatMember = { chatId: ROOM, uid: 'u1', name: '甲', verified: true }
  const hubOn = (state: SharedState, now: () => number = Date.now) => {
    const rooms = new ChatRooms(now, DEFAULT_LIMITS)
    const hub = new ChatHub(state, rooms, DEFAULT_LIMITS, now)
    const got: Record<string, unknown>[] = []
    // Serves both as the room's delivery to the member and as the sender's reply channel, so `got`
    // mixes messages with refusals and tests filter by type.
    const send = (p: unknown) => void got.push(p as Record<string, unknown>)
    rooms.join(member, send)
    return { hub, got, send }
  }

  it("passes exactly the limit of one user's texts sent at once", async () => {
    const { hub, got, send } = hubOn(sharedState())
    await Promise.all(
      Array.from({ length: 25 }, (_, i) => hub.receive(member, send, JSON.stringify({ text: `t${i}` }))),
    )
    // All 25 start before any has finished, so a limit that read its count and wrote it back in
    // separate steps could let too many through.
    expect(got.filter((f) => f.type === 'refused')).toHaveLength(25 - BURST)
    await hub.close()
  })

  it('numbers messages in the order sent, also after the shared state lost everything', async () => {
    let t = Date.parse('2027-01-04T05:00:00Z')
    const now = () => t
    const before = hubOn(sharedState(), now)
    // The clock stands still between these two texts, so time alone cannot tell their ids apart.
    const one = await before.hub.receive(member, before.send, JSON.stringify({ text: 'a' }))
    const two = await before.hub.receive(member, before.send, JSON.stringify({ text: 'b' }))
    t += 150
    // a new, empty state (Redis restarted empty), and another instance over it
    const after = hubOn(sharedState(), now)
    // The new state remembers nothing of the first two messages; the clock, 150 ms further on, is
    // what both hubs share.
    const three = await after.hub.receive(member, after.send, JSON.stringify({ text: 'c' }))
    const ids = [one, two, three].map((m) => m!.id)
    expect(ids).toEqual([...ids].sort((x, y) => x - y))
    // The sorted comparison would also pass with equal neighbours, so uniqueness is checked
    // separately.
    expect(new Set(ids).size).toBe(3)
    expect(ids.every(Number.isSafeInteger)).toBe(true)
    await Promise.all([before.hub.close(), after.hub.close()])
  })
})
