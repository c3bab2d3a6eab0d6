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
const ID_KEY = 'chat:id'
const YEAR_MS = 365 * 24 * 3600_000

export class ChatHub {
  private unsubscribe: (() => Promise<void>) | undefined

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
    await this.unsubscribe?.().catch(() => undefined)
  }
}

const historyKey = (chatId: string) => 'chat:history:' + chatId
