// Chat rooms of the relay, without the transport: members, history, message checks.

export interface ChatMember {
  chatId: string
  uid: string
  name: string
  /** The uid was checked against the member's session. */
  verified?: boolean
}

export interface ChatMessage {
  type: 'message'
  id: number
  chatId: string
  uid: string
  name: string
  text: string
  time: number
  verified: boolean
}

export type Send = (payload: unknown) => void

export const HISTORY = 50
export const MAX_TEXT = 500
const CHAT_ID = /^[A-Za-z0-9_-]{1,80}$/
const UID = /^[A-Za-z0-9_-]{0,40}$/
// at most this many messages per member in the window
const BURST = 5
const BURST_WINDOW_MS = 2000

interface Room {
  members: Map<Send, ChatMember>
  history: ChatMessage[]
}

const clean = (s: string, max: number) =>
  // control characters out, surrounding space trimmed, length capped

  [...s.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim()].slice(0, max).join('')

export class ChatRooms {
  private readonly rooms = new Map<string, Room>()
  private readonly recent = new Map<Send, number[]>()
  private nextId = 1

  constructor(private readonly now: () => number = Date.now) {}

  static memberFrom(params: URLSearchParams): ChatMember | null {
    const chatId = params.get('chatId') ?? ''
    const uid = params.get('uid') ?? ''
    const name = clean(params.get('name') ?? '', 40)
    if (!CHAT_ID.test(chatId) || !UID.test(uid)) return null
    return { chatId, uid, name: name || '訪客' }
  }

  /** Adds a member, replays the room's history to it; returns the function that removes it. */
  join(member: ChatMember, send: Send): () => void {
    let room = this.rooms.get(member.chatId)
    if (!room) {
      room = { members: new Map(), history: [] }
      this.rooms.set(member.chatId, room)
    }
    room.members.set(send, member)
    send({ type: 'history', chatId: member.chatId, messages: room.history })
    return () => {
      room.members.delete(send)
      this.recent.delete(send)
      if (!room.members.size && !room.history.length) this.rooms.delete(member.chatId)
    }
  }

  /** Handles one frame from a member; malformed or oversized frames are ignored. */
  receive(member: ChatMember, send: Send, frame: string): ChatMessage | null {
    if (frame.length > 4 * MAX_TEXT) return null
    let body: unknown
    try {
      body = JSON.parse(frame)
    } catch {
      return null
    }
    const raw = (body as { text?: unknown; msg?: unknown } | null) ?? {}
    const given = typeof raw.text === 'string' ? raw.text : typeof raw.msg === 'string' ? raw.msg : null
    if (given === null) return null
    const text = clean(given, MAX_TEXT)
    if (!text || !member.uid) return null
    const room = this.rooms.get(member.chatId)
    if (!room?.members.has(send)) return null
    const t = this.now()
    const times = (this.recent.get(send) ?? []).filter((x) => t - x < BURST_WINDOW_MS)
    if (times.length >= BURST) return null
    times.push(t)
    this.recent.set(send, times)
    const message: ChatMessage = {
      type: 'message',
      id: this.nextId++,
      chatId: member.chatId,
      uid: member.uid,
      name: member.name,
      text,
      time: t,
      verified: member.verified === true,
    }
    room.history.push(message)
    if (room.history.length > HISTORY) room.history.splice(0, room.history.length - HISTORY)
    for (const deliver of room.members.keys()) deliver(message)
    return message
  }

  history(chatId: string): readonly ChatMessage[] {
    return this.rooms.get(chatId)?.history ?? []
  }
}
