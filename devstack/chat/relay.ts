import { randomBytes } from 'node:crypto'
import type http from 'node:http'
import type { Duplex } from 'node:stream'

import { WebSocketServer, type WebSocket } from 'ws'

import { CHAT_PROTOCOL, sessionOfProtocols } from '../../src/rules/chatProtocol'
import { MemoryState, type SharedState } from '../shared'
import { turnBatcher } from './batch'
import { Checks } from './checks'
import { ChatHub } from './hub'
import { Places, within } from './places'
import { ChatRooms, DEFAULT_LIMITS, MAX_NAME, cleanText, type ChatMember, type RoomLimits } from './rooms'

// The chat relay of the live classes.
//
// Protocol
// 1. The client opens a WebSocket at /chat?chatId=chatroom_<objectId of a Live row>[&uid=...]
//    (`name` may be given too; it is not used), offering the subprotocols "chat" and
//    "session.<the user's backend session in base64url>" (see chatProtocol.ts): the session travels
//    in a header that proxies do not log, never in the address. The relay asks the backend whose
//    session it is before it accepts the socket. Refused at the upgrade: a page of a foreign origin
//    (403), a chatId that names no live class's room (400), no session or one the backend does not
//    know (401), too many upgrades of one address being checked at once (429), too many being
//    checked in all, or a backend that could not be asked (503, try again). A socket that is not
//    signed in never opens, so none holds a place.
// 2. Accepted ("chat" chosen), the relay asks whether the user may watch the class (the same
//    decision as the stream address's) and replies with the room's latest messages,
//    {"type":"history","chatId":...,"messages":[...]}: the member has joined.
// 3. The member sends {"text":"...","cid":"..."}; everyone in the room (the sender too) receives
//    {"type":"message","id":...,"chatId":...,"uid":...,"name":...,"text":...,"time":...,
//    "verified":true,"cid":...}, stamped with the sender's uid and the name the relay builds from
//    the profile, whatever the frame claims. Ids only grow, and sort as the messages were sent, so
//    a client can drop what it already has. `cid` is the sender's own id of the message (optional,
//    up to 64 letters, digits, '-' or '_'), echoed so that the sender knows the message was passed
//    on, also in the history. A text not passed on comes back as {"type":"refused","reason":...,
//    "text":...,"cid":...}: "rate_limit" beyond a few messages per user in a short window (over all
//    the user's connections, rooms and instances together), "unavailable" when the relay could not
//    pass it on now (the shared state does not answer).
// 4. {"type":"ping"} is answered {"type":"pong"} at once: a client that hears nothing back within a
//    few seconds knows its connection is dead (browsers cannot send WebSocket pings themselves).
// Closing codes of the relay: 4401 the session is another uid's than the one in the address;
// 4403 the user may not watch this class; 4404 the class is not (or no longer) shown; 4429 too
// many connections of this user or of this address; 1013 the room is full; 1011 the backend could
// not be asked (try again later). Connections that stop answering pings are dropped.

export interface ChatRelay {
  /** Settles once the relay hears the other instances (at once for a relay on its own). */
  ready: Promise<void>
  close(): void
}

export const MAX_FRAME_BYTES = 4096
const SWEEP_MS = 60_000
/** A connection that has not answered the last ping within this time is dropped. */
const HEARTBEAT_MS = 30_000
/** Frames kept while the member is joining. */
const EARLY_FRAMES = 5
/** The backend's checks of one upgrade take at most this long (then: 503, try again). */
const CHECK_MS = 8000
/** Joining (places, history) takes at most this long (then: 1011, try again). */
const JOIN_MS = 5000
/** Name of a member without a profile. */
export const MEMBER_WITHOUT_PROFILE = '會員'

export const CLOSE_NOT_SIGNED_IN = 4401
export const CLOSE_NOT_ALLOWED = 4403
export const CLOSE_NO_CLASS = 4404
export const CLOSE_TOO_MANY = 4429

export interface ConnectionLimits {
  /** Connections of one user at once, over all processes and instances. */
  perUser: number
  /** Connections from one address at once, over all processes and instances. */
  perAddress: number
  /** Upgrades of one address whose session is being checked at once, per process. */
  checkingPerAddress: number
  /** Upgrades of one address waiting for their check, per process (beyond them: 429). */
  waitingPerAddress: number
  /** Upgrades being checked or waiting, from all addresses together, per process (beyond: 503). */
  checking: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  perUser: 5,
  perAddress: 50,
  checkingPerAddress: 8,
  waitingPerAddress: 64,
  checking: 1000,
}

export type Admission =
  | { ok: true; uid: string; name: string }
  | { ok: false; reason: 'not_signed_in' | 'not_allowed' | 'no_class' }

export interface ChatOptions {
  /**
   * Whose session a token is, the name the profile gives, and whether the user may enter the
   * class. Rejects when the backend could not be asked (the member is to try again, not to sign in).
   */
  admit?: (token: string, liveId: string) => Promise<Admission>
  /** Origins (scheme://host[:port]) allowed besides the request's own host. */
  allowedOrigins?: string[]
  /** The address a connection comes from (the proxy's client when the stack trusts its proxy). */
  clientAddress?: (req: http.IncomingMessage) => string
  limits?: RoomLimits
  connections?: Partial<ConnectionLimits>
  /**
   * Processes of this instance that share its port. The bounds each process keeps for itself (the
   * rooms held in memory, the upgrades being checked) are divided among them, so that they hold for
   * the instance as a whole.
   */
  processes?: number
  now?: () => number
  /** With state shared in Redis, the rooms of all instances are one (history, ids, limits, delivery). */
  shared?: SharedState
}

/** An Origin header passes when it is absent (not a browser), the request's own host, or allowed. */
export function originAllowed(
  origin: string | undefined,
  host: string | undefined,
  allowed: string[],
): boolean {
  if (origin === undefined) return true
  let parsed: URL
  try {
    parsed = new URL(origin)
  } catch {
    return false
  }
  if (host && parsed.host.toLowerCase() === host.toLowerCase()) return true
  return allowed.some((a) => {
    try {
      return new URL(a).origin === parsed.origin
    } catch {
      return false
    }
  })
}

const refusedBy: Record<'not_allowed' | 'no_class', [number, string]> = {
  not_allowed: [CLOSE_NOT_ALLOWED, 'not allowed'],
  no_class: [CLOSE_NO_CLASS, 'no such class'],
}

/** A bound kept per process, as the process's share of the instance's bound. */
const share = (bound: number, processes: number) => Math.max(1, Math.ceil(bound / processes))

export function attachChat(server: http.Server, mountPath = '/chat', options: ChatOptions = {}): ChatRelay {
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (offered) => (offered.has(CHAT_PROTOCOL) ? CHAT_PROTOCOL : false),
  })
  const processes = Math.max(1, Math.floor(options.processes ?? 1))
  const roomLimits = options.limits ?? DEFAULT_LIMITS
  const rooms = new ChatRooms(options.now, { ...roomLimits, rooms: share(roomLimits.rooms, processes) })
  const ownState = options.shared ? undefined : new MemoryState()
  const state = options.shared ?? ownState!
  const hub = state.kind === 'redis' ? new ChatHub(state, rooms, roomLimits, options.now) : null
  const places = new Places(state)
  const ready = hub ? hub.start() : Promise.resolve()
  const allowed = options.allowedOrigins ?? []
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }
  const checks = new Checks({
    running: share(limits.checkingPerAddress, processes),
    waiting: share(limits.waitingPerAddress, processes),
    all: share(limits.checking, processes),
  })
  const addressOf = options.clientAddress ?? ((req) => req.socket.remoteAddress ?? '')
  const admit = options.admit ?? (async (): Promise<Admission> => ({ ok: false, reason: 'not_signed_in' }))
  const batch = turnBatcher()
  const sweeper = setInterval(() => rooms.sweep(), SWEEP_MS)
  sweeper.unref()
  // Connections whose other end vanished without closing (a phone that lost its network) would
  // keep their rooms alive for ever: each must answer a ping before the next one.
  const alive = new WeakSet<WebSocket>()
  const heartbeat = setInterval(() => {
    for (const ws of wss.clients) {
      if (!alive.has(ws)) {
        ws.terminate()
        continue
      }
      alive.delete(ws)
      ws.ping()
    }
  }, HEARTBEAT_MS)
  heartbeat.unref()

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== mountPath && url.pathname !== mountPath + '/') {
      socket.destroy()
      return
    }
    // the socket is ours from here: its errors (a client gone) end it
    socket.on('error', () => socket.destroy())
    const refuse = (status: string) => {
      if (!socket.destroyed) socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`)
      socket.destroy()
    }
    if (!originAllowed(req.headers.origin, req.headers.host, allowed)) return refuse('403 Forbidden')
    const chatId = url.searchParams.get('chatId') ?? ''
    const liveId = ChatRooms.liveIdOf(chatId)
    if (!liveId) return refuse('400 Bad Request')
    // not a WebSocket handshake at all: refused before the backend is asked anything
    if (req.headers.upgrade?.toLowerCase() !== 'websocket' || !req.headers['sec-websocket-key'])
      return refuse('400 Bad Request')
    const token = sessionOfProtocols(req.headers['sec-websocket-protocol'])
    if (!token) return refuse('401 Unauthorized')
    const address = addressOf(req)
    const turn = checks.take(address)
    if (turn === 'address') return refuse('429 Too Many Requests')
    if (turn === 'all') return refuse('503 Service Unavailable')
    const checked = turn.done
    // a client that gives up while its session is checked (or waits for that) gives back its turn
    socket.once('close', checked)
    const claimedUid = url.searchParams.get('uid') ?? ''
    turn.ready
      .then(() =>
        socket.destroyed ? Promise.reject(new Error('gone')) : within(CHECK_MS, admit(token, liveId)),
      )
      .then(
        (admission) => {
          checked()
          if (socket.destroyed) return
          if (!admission.ok && admission.reason === 'not_signed_in') return refuse('401 Unauthorized')
          wss.handleUpgrade(req, socket, head, (ws) =>
            connected(ws, { chatId, liveId, address, claimedUid, socket, admission }),
          )
        },
        () => {
          checked()
          refuse('503 Service Unavailable')
        },
      )
  })

  let connections = 0
  const instance = randomBytes(8).toString('hex')

  function connected(
    ws: WebSocket,
    at: {
      chatId: string
      liveId: string
      address: string
      claimedUid: string
      socket: Duplex
      admission: Admission
    },
  ) {
    const connection = `${instance}:${++connections}`
    let state: 'joining' | 'joined' | 'closed' = 'joining'
    let member: ChatMember | undefined
    let leave: (() => void) | undefined
    const send = (payload: unknown) => {
      if (ws.readyState !== ws.OPEN) return
      batch(at.socket)
      ws.send(JSON.stringify(payload))
    }
    const end = (code: number, reason: string) => {
      if (ws.readyState === ws.OPEN || ws.readyState === ws.CONNECTING) ws.close(code, reason)
    }
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      state = 'closed'
      leave?.()
      void places.give(connection)
    })

    // a member's texts go out in the order they came, also when they pass through the shared state
    let sending = Promise.resolve()
    // what the room hands this member (held back while the shared history is fetched)
    let own: (payload: unknown) => void = send
    const receive = (m: ChatMember, frame: string) => {
      if (!hub) return void rooms.receive(m, own, frame)
      sending = sending.then(() =>
        hub.receive(m, own, frame).then(
          () => undefined,
          () => undefined,
        ),
      )
    }

    const join = async (admitted: { uid: string; name: string }) => {
      if (at.claimedUid && at.claimedUid !== admitted.uid) return end(CLOSE_NOT_SIGNED_IN, 'another user')
      const name = cleanText(admitted.name, MAX_NAME) || MEMBER_WITHOUT_PROFILE
      const m: ChatMember = { chatId: at.chatId, uid: admitted.uid, name, verified: true }
      // the bounds of a user's connections, an address's and a room's members over all instances
      const full = await within(
        JOIN_MS,
        places.take(connection, [
          { key: 'chat:user:' + m.uid, max: limits.perUser },
          { key: 'chat:address:' + at.address, max: limits.perAddress },
          { key: 'chat:room:' + m.chatId, max: roomLimits.members },
        ]),
      )
      if (state !== 'joining') return void places.give(connection)
      if (full === 0 || full === 1) return end(CLOSE_TOO_MANY, 'too many connections')
      if (full === 2) return end(1013, 'room full')
      // With other instances the member joins first and the shared history is read after, so that
      // nothing sent meanwhile is missed; what arrived meanwhile follows the history, less what it holds.
      const held: unknown[] = []
      let holding = hub !== null
      if (hub) own = (payload) => (holding ? void held.push(payload) : send(payload))
      const left = rooms.join(m, own, hub ? [] : undefined)
      if (!left) return end(1013, 'room full')
      leave = left
      if (hub) {
        const history = await hub.history(at.chatId).catch(() => null)
        if (state !== 'joining') return
        if (!history) return end(1011, 'try again later')
        const last = history.length ? history[history.length - 1].id : -Infinity
        send({ type: 'history', chatId: at.chatId, messages: history })
        // the first held frame is the room's own (empty) history
        for (const payload of held.slice(1)) {
          const p = payload as { type?: unknown; id?: unknown }
          if (!(p.type === 'message' && typeof p.id === 'number' && p.id <= last)) send(payload)
        }
        held.length = 0
        holding = false
      }
      state = 'joined'
      member = m
      for (const frame of early.splice(0)) receive(m, frame)
    }

    // texts sent while the member is joining are passed on once it has joined
    const early: string[] = []
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      const frame = data.toString()
      if (isPing(frame)) return send({ type: 'pong' })
      if (state === 'joined') {
        if (member) receive(member, frame)
      } else if (state === 'joining' && early.length < EARLY_FRAMES) early.push(frame)
    })

    if (!at.admission.ok) return end(...refusedBy[at.admission.reason as keyof typeof refusedBy])
    join(at.admission).catch(() => end(1011, 'try again later'))
  }

  return {
    ready,
    close() {
      void hub?.close()
      void places.close().then(() => ownState?.close())
      clearInterval(sweeper)
      clearInterval(heartbeat)
      for (const client of wss.clients) client.terminate()
      wss.close()
    },
  }
}

const isPing = (frame: string) => {
  if (frame.length > 40) return false
  try {
    return (JSON.parse(frame) as { type?: unknown } | null)?.type === 'ping'
  } catch {
    return false
  }
}
