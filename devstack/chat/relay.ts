import type http from 'node:http'

import { WebSocketServer, type WebSocket } from 'ws'

import { ChatRooms, DEFAULT_LIMITS, MAX_NAME, cleanText, type ChatMember, type RoomLimits } from './rooms'
import type { Vouched } from './sessions'

// The chat relay of the live classes: WebSocket connections at
// /chat?chatId=...&uid=...&name=...[&token=...]. Each connection joins one room; what a member
// sends is stamped with the member's uid and name and passed to everyone in the room. A newcomer
// first gets the room's latest messages. A member who sends a session (`token`) is vouched for:
// the session must belong to the uid (else 403), and the member speaks under the name the relay
// builds from the user's profile, whatever name was given. Members without a session only listen.
// Browsers may connect only from the stack's own pages and the allowed origins.

export interface ChatRelay {
  close(): void
}

export const MAX_FRAME_BYTES = 4096
const SWEEP_MS = 60_000
/** A connection that has not answered the last ping within this time is dropped. */
const HEARTBEAT_MS = 30_000
/** Name of a vouched member without a profile. */
export const MEMBER_WITHOUT_PROFILE = '會員'

export interface ChatOptions {
  /** Whose session a token is and the name the profile gives, or null when it is not a session. */
  vouch?: (token: string) => Promise<Vouched | null>
  /** Origins (scheme://host[:port]) allowed besides the request's own host. */
  allowedOrigins?: string[]
  limits?: RoomLimits
  now?: () => number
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

export function attachChat(server: http.Server, mountPath = '/chat', options: ChatOptions = {}): ChatRelay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const rooms = new ChatRooms(options.now, options.limits ?? DEFAULT_LIMITS)
  const allowed = options.allowedOrigins ?? []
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
    const member = ChatRooms.memberFrom(url.searchParams)
    if (!member) return refuse('400 Bad Request')
    const enter = (m: ChatMember) => {
      if (socket.destroyed) return
      if (!rooms.canJoin(m.chatId)) return refuse('503 Service Unavailable')
      wss.handleUpgrade(req, socket, head, (ws) => join(ws, m))
    }
    const token = url.searchParams.get('token')
    if (!token) return enter(member)
    const check = options.vouch ? options.vouch(token) : Promise.resolve(null)
    check.then(
      (vouched) => {
        if (!vouched || vouched.uid !== member.uid) return refuse('403 Forbidden')
        const name = cleanText(vouched.name, MAX_NAME) || MEMBER_WITHOUT_PROFILE
        enter({ ...member, name, verified: true })
      },
      () => refuse('503 Service Unavailable'),
    )
  })

  function join(ws: WebSocket, member: ChatMember) {
    const send = (payload: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(payload))
    }
    const leave = rooms.join(member, send)
    if (!leave) {
      ws.close(1013, 'room full')
      return
    }
    alive.add(ws)
    ws.on('pong', () => alive.add(ws))
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      rooms.receive(member, send, data.toString())
    })
    ws.on('close', leave)
    ws.on('error', () => ws.terminate())
  }

  return {
    close() {
      clearInterval(sweeper)
      clearInterval(heartbeat)
      for (const client of wss.clients) client.terminate()
      wss.close()
    },
  }
}
