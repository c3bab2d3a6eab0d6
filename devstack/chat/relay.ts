import type http from 'node:http'

import { WebSocketServer, type WebSocket } from 'ws'

import { ChatRooms, type ChatMember } from './rooms'

// The chat relay of the live classes: WebSocket connections at /chat?chatId=...&uid=...&name=...
// Each connection joins one room; what a member sends is stamped with the member's uid and name
// (given when joining) and passed to everyone in the room. A newcomer first gets the room's
// latest messages. A client that also sends its session (`token`) has its uid checked against
// it: a mismatch is refused, a match marks the member's messages as verified.

export interface ChatRelay {
  close(): void
}

export const MAX_FRAME_BYTES = 4096

export interface ChatOptions {
  /** The objectId of the user owning a session token, or null when the token is not valid. */
  sessionUser?: (token: string) => Promise<string | null>
}

export function attachChat(server: http.Server, mountPath = '/chat', options: ChatOptions = {}): ChatRelay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const rooms = new ChatRooms()

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== mountPath && url.pathname !== mountPath + '/') {
      socket.destroy()
      return
    }
    const refuse = (status: string) => {
      socket.write(`HTTP/1.1 ${status}\r\nConnection: close\r\n\r\n`)
      socket.destroy()
    }
    const member = ChatRooms.memberFrom(url.searchParams)
    if (!member) return refuse('400 Bad Request')
    const token = url.searchParams.get('token')
    if (!token) {
      wss.handleUpgrade(req, socket, head, (ws) => join(ws, member))
      return
    }
    const check = options.sessionUser ? options.sessionUser(token) : Promise.resolve(null)
    check.then(
      (owner) => {
        if (socket.destroyed) return
        if (!owner || owner !== member.uid) return refuse('403 Forbidden')
        wss.handleUpgrade(req, socket, head, (ws) => join(ws, { ...member, verified: true }))
      },
      () => refuse('503 Service Unavailable'),
    )
  })

  function join(ws: WebSocket, member: ChatMember) {
    const send = (payload: unknown) => {
      if (ws.readyState === ws.OPEN) ws.send(JSON.stringify(payload))
    }
    const leave = rooms.join(member, send)
    ws.on('message', (data, isBinary) => {
      if (isBinary) return
      rooms.receive(member, send, data.toString())
    })
    ws.on('close', leave)
    ws.on('error', () => ws.terminate())
  }

  return {
    close() {
      for (const client of wss.clients) client.terminate()
      wss.close()
    },
  }
}
