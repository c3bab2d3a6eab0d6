import type http from 'node:http'
import type { Duplex } from 'node:stream'

import { WebSocketServer, type WebSocket } from 'ws'

import type { SharedState } from '../shared'
import { turnBatcher } from './batch'
import { ChatHub } from './hub'
import { ChatRooms, DEFAULT_LIMITS, MAX_NAME, cleanText, type ChatMember, type RoomLimits } from './rooms'

// The chat relay of the live classes.
//
// Protocol
// 1. The client opens a WebSocket at /chat?chatId=chatroom_<objectId of a Live row>[&uid=...]
//    (`name` may be given too; it is not used). Refused at the upgrade: a page of a foreign origin
//    (403), a chatId that names no live class's room (400), an address with too many connections
//    open (429), a relay with too many connections that have not signed in (503).
// 2. Its first frame signs it in: {"type":"auth","token":"<the user's backend session>"}. The
//    session travels in a frame, never in the address, where proxies and logs would keep it.
// 3. The relay asks the backend whose session it is and whether that user may watch the class
//    (the same decision as the stream address's). Then it replies with the room's latest messages,
//    {"type":"history","chatId":...,"messages":[...]}: the member has joined.
// 4. The member sends {"text":"...","cid":"..."}; everyone in the room (the sender too) receives
//    {"type":"message","id":...,"chatId":...,"uid":...,"name":...,"text":...,"time":...,
//    "verified":true,"cid":...}, stamped with the sender's uid and the name the relay builds from
//    the profile, whatever the frame claims. Ids only grow, so a client can drop what it already
//    has. `cid` is the sender's own id of the message (optional, up to 64 letters, digits, '-' or
//    '_'), echoed so that the sender knows the message was passed on, also in the history.
//    A text not passed on comes back as {"type":"refused","reason":"rate_limit","text":...,
//    "cid":...}: at most a few messages per user in a short window, over all the user's
//    connections together.
// Closing codes of the relay: 4401 not signed in (no auth frame within a few seconds, a frame
// other than auth first, a session that is not one, or the session of another uid than the one
// in the address); 4403 the user may not watch this class; 4404 the class is not (or no longer)
// shown; 4429 too many connections of this user; 1013 the room is full; 1011 the backend could not
// be asked (try again later). Connections that stop answering pings are dropped.

export interface ChatRelay {
  /** Settles once the relay hears the other instances (at once for a relay on its own). */
  ready: Promise<void>
  close(): void
}

export const MAX_FRAME_BYTES = 4096
const SWEEP_MS = 60_000
/** A connection that has not answered the last ping within this time is dropped. */
const HEARTBEAT_MS = 30_000
/** Frames kept while a connection's session is being checked. */
const EARLY_FRAMES = 5
/** Name of a member without a profile. */
export const MEMBER_WITHOUT_PROFILE = '會員'

export const CLOSE_NOT_SIGNED_IN = 4401
export const CLOSE_NOT_ALLOWED = 4403
export const CLOSE_NO_CLASS = 4404
export const CLOSE_TOO_MANY = 4429

export interface ConnectionLimits {
  /** Time a connection has to sign in. */
  authMs: number
  /** Connections of one user at once. */
  perUser: number
  /** Connections from one address at once, signed in or not. */
  perAddress: number
  /** Connections that have not signed in yet, from all addresses together. */
  waiting: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  authMs: 5000,
  perUser: 5,
  perAddress: 50,
  waiting: 500,
}

export type Admission =
  | { ok: true; uid: string; name: string }
  | { ok: false; reason: 'not_signed_in' | 'not_allowed' | 'no_class' }

export interface ChatOptions {
  /** Whose session a token is, the name the profile gives, and whether the user may enter the class. */
  admit?: (token: string, liveId: string) => Promise<Admission>
  /** Origins (scheme://host[:port]) allowed besides the request's own host. */
  allowedOrigins?: string[]
  /** The address a connection comes from (the proxy's client when the stack trusts its proxy). */
  clientAddress?: (req: http.IncomingMessage) => string
  limits?: RoomLimits
  connections?: Partial<ConnectionLimits>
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

/** Open connections counted per key (address, user); the counts sit behind these few functions. */
class Counts {
  private readonly map = new Map<string, number>()
  get(key: string): number {
    return this.map.get(key) ?? 0
  }
  add(key: string): void {
    this.map.set(key, this.get(key) + 1)
  }
  remove(key: string): void {
    const n = this.get(key) - 1
    if (n > 0) this.map.set(key, n)
    else this.map.delete(key)
  }
}

const refusedBy: Record<Exclude<Admission, { ok: true }>['reason'], [number, string]> = {
  not_signed_in: [CLOSE_NOT_SIGNED_IN, 'not signed in'],
  not_allowed: [CLOSE_NOT_ALLOWED, 'not allowed'],
  no_class: [CLOSE_NO_CLASS, 'no such class'],
}

export function attachChat(server: http.Server, mountPath = '/chat', options: ChatOptions = {}): ChatRelay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const roomLimits = options.limits ?? DEFAULT_LIMITS
  const rooms = new ChatRooms(options.now, roomLimits)
  const hub =
    options.shared?.kind === 'redis' ? new ChatHub(options.shared, rooms, roomLimits, options.now) : null
  const ready = hub ? hub.start() : Promise.resolve()
  const allowed = options.allowedOrigins ?? []
  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.connections }
  const addressOf = options.clientAddress ?? ((req) => req.socket.remoteAddress ?? '')
  const admit = options.admit ?? (async (): Promise<Admission> => ({ ok: false, reason: 'not_signed_in' }))
  const byAddress = new Counts()
  const byUser = new Counts()
  let waiting = 0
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
    const refuse = (status: string) => {
      if (!socket.destroyed) socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`)
      socket.destroy()
    }
    if (!originAllowed(req.headers.origin, req.headers.host, allowed)) return refuse('403 Forbidden')
    const chatId = url.searchParams.get('chatId') ?? ''
    const liveId = ChatRooms.liveIdOf(chatId)
    if (!liveId) return refuse('400 Bad Request')
    const address = addressOf(req)
    if (byAddress.get(address) >= limits.perAddress) return refuse('429 Too Many Requests')
    if (waiting >= limits.waiting) return refuse('503 Service Unavailable')
    const claimedUid = url.searchParams.get('uid') ?? ''
    wss.handleUpgrade(req, socket, head, (ws) =>
      connected(ws, { chatId, liveId, address, claimedUid, socket }),
    )
  })

  let connections = 0

  function connected(
    ws: WebSocket,
    at: { chatId: string; liveId: string; address: string; claimedUid: string; socket: Duplex },
  ) {
    const connection = String(++connections)
    byAddress.add(at.address)
    waiting++
    let state: 'waiting' | 'checking' | 'joined' | 'closed' = 'waiting'
    let uid: string | undefined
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
    const signedIn = () => {
      if (state === 'waiting' || state === 'checking') waiting--
    }
    const authTimer = setTimeout(() => end(CLOSE_NOT_SIGNED_IN, 'not signed in'), limits.authMs)
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    ws.on('error', () => ws.terminate())
    ws.on('close', () => {
      clearTimeout(authTimer)
      signedIn()
      state = 'closed'
      byAddress.remove(at.address)
      if (uid !== undefined) byUser.remove(uid)
      leave?.()
      void hub?.leave(connection)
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
      if (byUser.get(admitted.uid) >= limits.perUser) return end(CLOSE_TOO_MANY, 'too many connections')
      const name = cleanText(admitted.name, MAX_NAME) || MEMBER_WITHOUT_PROFILE
      const m: ChatMember = { chatId: at.chatId, uid: admitted.uid, name, verified: true }
      // the bounds of a user's connections and of a room's members over all instances
      const place = hub ? await hub.enter(connection, m, { perUser: limits.perUser }) : 'ok'
      if (state !== 'checking') return void hub?.leave(connection)
      if (place === 'too_many') return end(CLOSE_TOO_MANY, 'too many connections')
      if (place === 'full') return end(1013, 'room full')
      // With other instances the member joins first and the shared history is read after, so that
      // nothing sent meanwhile is missed; what arrived meanwhile follows the history, less what it holds.
      const held: unknown[] = []
      let holding = hub !== null
      if (hub) own = (payload) => (holding ? void held.push(payload) : send(payload))
      const left = rooms.join(m, own, hub ? [] : undefined)
      if (!left) {
        void hub?.leave(connection)
        return end(1013, 'room full')
      }
      if (hub) {
        const history = await hub.history(at.chatId).catch(() => null)
        if (!history || state !== 'checking') {
          left()
          void hub.leave(connection)
          return history ? undefined : end(1011, 'try again later')
        }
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
      signedIn()
      state = 'joined'
      uid = admitted.uid
      byUser.add(uid)
      member = m
      leave = left
      for (const frame of early.splice(0)) receive(m, frame)
    }

    // texts sent while the session is being checked are passed on once the member has joined
    const early: string[] = []
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      if (state === 'joined') {
        if (member) receive(member, data.toString())
        return
      }
      if (state === 'checking' && early.length < EARLY_FRAMES) early.push(data.toString())
      if (state !== 'waiting') return
      const token = authTokenOf(data.toString())
      if (!token) return end(CLOSE_NOT_SIGNED_IN, 'sign in first')
      state = 'checking'
      admit(token, at.liveId).then(
        (admission) => {
          if (state !== 'checking') return
          clearTimeout(authTimer)
          if (!admission.ok) return end(...refusedBy[admission.reason])
          join(admission).catch(() => end(1011, 'try again later'))
        },
        () => {
          if (state === 'checking') end(1011, 'try again later')
        },
      )
    })
  }

  return {
    ready,
    close() {
      void hub?.close()
      clearInterval(sweeper)
      clearInterval(heartbeat)
      for (const client of wss.clients) client.terminate()
      wss.close()
    },
  }
}

/** The session token of an auth frame, or null when the frame is not one. */
export function authTokenOf(frame: string): string | null {
  if (frame.length > 1000) return null
  try {
    const body = JSON.parse(frame) as { type?: unknown; token?: unknown } | null
    if (body?.type !== 'auth' || typeof body.token !== 'string' || !body.token) return null
    return body.token
  } catch {
    return null
  }
}
