import type http from 'node:http'

import { WebSocketServer, type WebSocket } from 'ws'

import { ChatRooms, type ChatMember } from './rooms'

// The chat relay of the live classes: WebSocket connections at /chat?chatId=...&uid=...&name=...
// Each connection joins one room; what a member sends is stamped with the member's uid and name
// (given when joining) and passed to everyone in the room. A newcomer first gets the room's
// latest messages.

export interface ChatRelay {
  close(): void
}

export const MAX_FRAME_BYTES = 4096

export function attachChat(server: http.Server, mountPath = '/chat'): ChatRelay {
  const wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES })
  const rooms = new ChatRooms()

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    if (url.pathname !== mountPath && url.pathname !== mountPath + '/') {
      socket.destroy()
      return
    }
    const member = ChatRooms.memberFrom(url.searchParams)
    if (!member) {
      socket.write('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
      socket.destroy()
      return
    }
    wss.handleUpgrade(req, socket, head, (ws) => join(ws, member))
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
