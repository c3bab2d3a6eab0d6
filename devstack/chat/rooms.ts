// Chat rooms of the relay, without the transport: members, history, message checks, and the
// bounds that keep the relay's memory in check (rooms, members per room, history, idle rooms).

export interface ChatMember {
  chatId: string
  uid: string
  name: string
  /** The uid was checked against the member's session. Only vouched members may speak. */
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
  /** The sender's own id of the message, when it gave one: the sender knows it was passed on. */
  cid?: string
}

/** Sent to a member whose frame was not passed on, so that the app can say why. */
export interface ChatRefusal {
  type: 'refused'
  /** rate_limit: too many messages; unavailable: the relay could not pass it on now (try again). */
  reason: 'rate_limit' | 'not_verified' | 'unavailable'
  /** The refused text, so that the sender can try again without typing it anew. */
  text: string
  /** The sender's id of the refused message, when it gave one. */
  cid?: string
}

/** What a member's frame says: the text, and the sender's own id of it when given. */
export interface Said {
  text: string
  cid?: string
}

/** A sender's id of a message: a short token of letters, digits, '-' and '_'. */
const CID = /^[A-Za-z0-9_-]{1,64}$/

export type Send = (payload: unknown) => void

export interface RoomLimits {
  /** Messages kept per room and replayed to a newcomer. */
  history: number
  /** Rooms held at once; the oldest room nobody is in makes way for a new one. */
  rooms: number
  /** Members per room. */
  members: number
  /** A room nobody is in is dropped, with its history, after this long. */
  idleMs: number
}

export const DEFAULT_LIMITS: RoomLimits = { history: 50, rooms: 500, members: 1000, idleMs: 10 * 60_000 }
export const HISTORY = DEFAULT_LIMITS.history
export const MAX_TEXT = 500
/** A live class's room: "chatroom_" and the class's objectId. */
const CHAT_ID = /^chatroom_([A-Za-z0-9]{10})$/
export const MAX_NAME = 40
/** At most this many messages per user, over all the user's connections, in the window. */
export const BURST = 5
export const BURST_WINDOW_MS = 2000
/**
 * Message ids come from the clock: the tenth of a second a message was numbered in, times this,
 * plus its number within that tenth. They keep growing across restarts of the relay and of the
 * shared state (no count to lose), and sort as the messages were sent. The largest, in 2255, is
 * still an exact number in JSON.
 */
export const ID_SPAN = 100_000
export const ID_TICK_MS = 100

/** The id of the `n`th message (from 1) of the tick `tick`. */
export const messageId = (tick: number, n: number) => tick * ID_SPAN + n

/** Users whose recent message times are kept; the least recently heard go first. */
const MAX_SPEAKERS = 100_000

interface Room {
  members: Map<Send, ChatMember>
  history: ChatMessage[]
  /** When the last member left (or the room was made); only meaningful while it is empty. */
  emptySince: number
}

export function refuse(send: Send, reason: ChatRefusal['reason'], { text, cid }: Said): null {
  send({ type: 'refused', reason, text, ...(cid ? { cid } : {}) } satisfies ChatRefusal)
  return null
}

/** Control characters out, surrounding space trimmed, length capped (in characters, not units). */
export const cleanText = (s: string, max: number) =>
  [...s.replace(/[\u0000-\u0008\u000b-\u001f\u007f]/g, '').trim()].slice(0, max).join('')

export class ChatRooms {
  private readonly rooms = new Map<string, Room>()
  /** Times of each user's recent messages, by uid. */
  private readonly recent = new Map<string, number[]>()
  private idTick = 0
  private idCount = 0

  constructor(
    private readonly now: () => number = Date.now,
    private readonly limits: RoomLimits = DEFAULT_LIMITS,
  ) {}

  /** The next message id of this relay on its own (never smaller than the last, whatever the clock does). */
  private nextId(): number {
    const tick = Math.floor(this.now() / ID_TICK_MS)
    if (tick > this.idTick) [this.idTick, this.idCount] = [tick, 0]
    // a tick's numbers used up: borrow the next tick's
    if (++this.idCount >= ID_SPAN) [this.idTick, this.idCount] = [this.idTick + 1, 1]
    return messageId(this.idTick, this.idCount)
  }

  /** The live class whose room `chatId` names, or null when it names none. */
  static liveIdOf(chatId: string): string | null {
    return CHAT_ID.exec(chatId)?.[1] ?? null
  }

  /** Whether a member could join `chatId` now (a free place in the room, or room for the room). */
  canJoin(chatId: string): boolean {
    const room = this.rooms.get(chatId)
    if (room) return room.members.size < this.limits.members
    this.sweep()
    return this.rooms.size < this.limits.rooms || this.oldestEmpty() !== undefined
  }

  /**
   * Adds a member and replays the room's history to it (`history`: the one all instances share,
   * else this one's); returns the function that removes it, or null when the room is full or no
   * room can be made.
   */
  join(member: ChatMember, send: Send, history?: readonly ChatMessage[]): (() => void) | null {
    if (!this.canJoin(member.chatId)) return null
    let room = this.rooms.get(member.chatId)
    if (!room) {
      if (this.rooms.size >= this.limits.rooms) this.rooms.delete(this.oldestEmpty()!)
      room = { members: new Map(), history: [], emptySince: this.now() }
      this.rooms.set(member.chatId, room)
    }
    const joined = room
    joined.members.set(send, member)
    send({ type: 'history', chatId: member.chatId, messages: history ?? joined.history })
    return () => {
      if (!joined.members.delete(send)) return
      if (joined.members.size) return
      joined.emptySince = this.now()
      if (!joined.history.length && this.rooms.get(member.chatId) === joined) this.rooms.delete(member.chatId)
    }
  }

  /** Drops the rooms nobody has been in for the idle time. */
  sweep(): void {
    const t = this.now()
    for (const [chatId, room] of this.rooms) {
      if (!room.members.size && t - room.emptySince >= this.limits.idleMs) this.rooms.delete(chatId)
    }
    for (const [uid, times] of this.recent)
      if (times.every((x) => t - x >= BURST_WINDOW_MS)) this.recent.delete(uid)
  }

  private oldestEmpty(): string | undefined {
    let oldest: string | undefined
    let since = Infinity
    for (const [chatId, room] of this.rooms) {
      if (!room.members.size && room.emptySince < since) {
        since = room.emptySince
        oldest = chatId
      }
    }
    return oldest
  }

  /**
   * What a member's frame says that may be passed on, or null: malformed or oversized frames are
   * ignored, a member who is not vouched for is told so.
   */
  textOf(member: ChatMember, send: Send, frame: string): Said | null {
    if (frame.length > 4 * MAX_TEXT) return null
    let body: unknown
    try {
      body = JSON.parse(frame)
    } catch {
      return null
    }
    const raw = (body as { text?: unknown; msg?: unknown; cid?: unknown } | null) ?? {}
    const given = typeof raw.text === 'string' ? raw.text : typeof raw.msg === 'string' ? raw.msg : null
    if (given === null) return null
    const text = cleanText(given, MAX_TEXT)
    if (!text || !member.uid) return null
    const room = this.rooms.get(member.chatId)
    if (!room?.members.has(send)) return null
    const said: Said = typeof raw.cid === 'string' && CID.test(raw.cid) ? { text, cid: raw.cid } : { text }
    if (member.verified !== true) return refuse(send, 'not_verified', said)
    return said
  }

  /** Handles one frame from a member; malformed or oversized frames are ignored. */
  receive(member: ChatMember, send: Send, frame: string): ChatMessage | null {
    const said = this.textOf(member, send, frame)
    if (said === null) return null
    const t = this.now()
    if (!this.maySpeak(member.uid, t)) return refuse(send, 'rate_limit', said)
    const message: ChatMessage = {
      type: 'message',
      id: this.nextId(),
      chatId: member.chatId,
      uid: member.uid,
      name: member.name,
      text: said.text,
      time: t,
      verified: true,
      ...(said.cid ? { cid: said.cid } : {}),
    }
    this.deliver(message)
    return message
  }

  /** Adds a message to its room here and hands it to the room's members on this instance. */
  deliver(message: ChatMessage): void {
    const room = this.rooms.get(message.chatId)
    if (!room) return
    room.history.push(message)
    if (room.history.length > this.limits.history)
      room.history.splice(0, room.history.length - this.limits.history)
    for (const deliver of room.members.keys()) deliver(message)
  }

  /** Counts a message of the user if the user is within the burst limit. */
  private maySpeak(uid: string, t: number): boolean {
    const times = (this.recent.get(uid) ?? []).filter((x) => t - x < BURST_WINDOW_MS)
    if (times.length >= BURST) return false
    times.push(t)
    this.recent.delete(uid)
    this.recent.set(uid, times)
    while (this.recent.size > MAX_SPEAKERS) this.recent.delete(this.recent.keys().next().value as string)
    return true
  }

  history(chatId: string): readonly ChatMessage[] {
    return this.rooms.get(chatId)?.history ?? []
  }

  /** Rooms held now (for the tests and the bounds). */
  get size(): number {
    return this.rooms.size
  }
}
