import { randomBytes } from 'node:crypto'

import type { SharedState } from '../shared'
import {
  BURST,
  BURST_WINDOW_MS,
  refuse,
  type ChatMember,
  type ChatMessage,
  type ChatRooms,
  type RoomLimits,
  type Send,
} from './rooms'

// The chat rooms of several instances of the stack as one: each instance keeps its own members
// and hands them the messages, while the message ids, each room's history, the messages per user
// and the delivery to every instance go through the shared state (Redis).

const CHANNEL = 'chat-messages'
/** A connection's place in the counts lasts this long unless its instance renews it (it died). */
const PLACE_MS = 90_000
const RENEW_MS = 30_000
const ID_KEY = 'chat:id'
const YEAR_MS = 365 * 24 * 3600_000

export class ChatHub {
  private unsubscribe: (() => Promise<void>) | undefined
  /** This instance's connections that hold places, by their id in the counts. */
  private readonly places = new Map<string, ChatMember>()
  private readonly instance = randomBytes(8).toString('hex')
  private renewer: NodeJS.Timeout | undefined

  constructor(
    private readonly state: SharedState,
    private readonly rooms: ChatRooms,
    private readonly limits: RoomLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts taking the messages of every instance to this one's members. */
  async start(): Promise<void> {
    // ids keep growing across restarts of every instance: they start from the clock
    await this.state.setIfAbsent(ID_KEY, String(Math.trunc(this.now())), YEAR_MS)
    this.unsubscribe = await this.state.subscribe(CHANNEL, (text) => {
      try {
        this.rooms.deliver(JSON.parse(text) as ChatMessage)
      } catch {
        // not a message of ours
      }
    })
    this.renewer = setInterval(() => void this.renew().catch(() => undefined), RENEW_MS)
    this.renewer.unref()
  }

  /**
   * Takes a place for the connection among the user's connections and the room's members of all
   * instances: 'too_many' when the user has the most connections already, 'full' for a full room.
   */
  async enter(
    connection: string,
    member: ChatMember,
    bounds: { perUser: number },
  ): Promise<'ok' | 'too_many' | 'full'> {
    const id = `${this.instance}:${connection}`
    if ((await this.state.lease(userKey(member.uid), id, PLACE_MS)) > bounds.perUser) {
      await this.state.release(userKey(member.uid), id)
      return 'too_many'
    }
    if ((await this.state.lease(roomKey(member.chatId), id, PLACE_MS)) > this.limits.members) {
      await Promise.all([
        this.state.release(userKey(member.uid), id),
        this.state.release(roomKey(member.chatId), id),
      ])
      return 'full'
    }
    this.places.set(id, member)
    return 'ok'
  }

  /** Gives up the connection's places (it closed). */
  async leave(connection: string): Promise<void> {
    const id = `${this.instance}:${connection}`
    const member = this.places.get(id)
    if (!member) return
    this.places.delete(id)
    await Promise.all([
      this.state.release(userKey(member.uid), id),
      this.state.release(roomKey(member.chatId), id),
    ]).catch(() => undefined)
  }

  private async renew(): Promise<void> {
    for (const [id, member] of this.places) {
      await this.state.lease(userKey(member.uid), id, PLACE_MS)
      await this.state.lease(roomKey(member.chatId), id, PLACE_MS)
    }
  }

  /** The room's latest messages, as all instances have them. */
  async history(chatId: string): Promise<ChatMessage[]> {
    const out: ChatMessage[] = []
    for (const line of await this.state.list(historyKey(chatId))) {
      try {
        out.push(JSON.parse(line) as ChatMessage)
      } catch {
        // skipped
      }
    }
    return out
  }

  /** Handles one frame of a member: checked here, numbered, kept and sent out through the shared state. */
  async receive(member: ChatMember, send: Send, frame: string): Promise<ChatMessage | null> {
    const said = this.rooms.textOf(member, send, frame)
    if (said === null) return null
    const burstKey = 'chat:burst:' + member.uid
    if ((await this.state.hits(burstKey, BURST_WINDOW_MS)) >= BURST) return refuse(send, 'rate_limit', said)
    await this.state.hit(burstKey, BURST_WINDOW_MS)
    const message: ChatMessage = {
      type: 'message',
      id: await this.state.incr(ID_KEY, YEAR_MS, true),
      chatId: member.chatId,
      uid: member.uid,
      name: member.name,
      text: said.text,
      time: this.now(),
      verified: true,
      ...(said.cid ? { cid: said.cid } : {}),
    }
    const line = JSON.stringify(message)
    await this.state.push(historyKey(member.chatId), line, this.limits.history, this.limits.idleMs)
    await this.state.publish(CHANNEL, line)
    return message
  }

  async close(): Promise<void> {
    clearInterval(this.renewer)
    await Promise.all([...this.places.keys()].map((id) => this.leave(id.slice(this.instance.length + 1))))
    await this.unsubscribe?.().catch(() => undefined)
  }
}

const historyKey = (chatId: string) => 'chat:history:' + chatId
const userKey = (uid: string) => 'chat:user:' + uid
const roomKey = (chatId: string) => 'chat:room:' + chatId
