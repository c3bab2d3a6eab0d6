import { randomBytes } from 'node:crypto'

import type { SharedState } from '../shared'
import { within } from './places'
import {
  BURST,
  BURST_WINDOW_MS,
  ID_SPAN,
  ID_TICK_MS,
  messageId,
  refuse,
  type ChatMember,
  type ChatMessage,
  type ChatRooms,
  type RoomLimits,
  type Said,
  type Send,
} from './rooms'

// The chat rooms of several instances of the stack as one: each instance keeps its own members
// and hands them the messages, while the message ids, each room's history, the messages per user
// and the delivery to every instance go through the shared state (Redis).

const CHANNEL = 'chat-messages'
/** A tick's count of message ids outlives the tick by far (a clock a little behind still finds it). */
const ID_COUNT_MS = 10 * 60_000
/** Passing a message on (counting, numbering, keeping, sending out) takes at most this long. */
const PASS_MS = 3000

export class ChatHub {
  private unsubscribe: (() => Promise<void>) | undefined
  /** The last tick this process numbered a message in: ids never go back with the clock. */
  private idTick = 0
  private lastId = 0

  constructor(
    private readonly state: SharedState,
    private readonly rooms: ChatRooms,
    private readonly limits: RoomLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Starts taking the messages of every instance to this one's members. */
  async start(): Promise<void> {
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
    for (const line of await within(PASS_MS, this.state.list(historyKey(chatId)))) {
      try {
        out.push(JSON.parse(line) as ChatMessage)
      } catch {
        // skipped
      }
    }
    return out
  }

  /**
   * Handles one frame of a member: checked here, numbered, kept and sent out through the shared
   * state. A text that cannot be passed on (the shared state does not answer) is refused, so that
   * the sender sees it was not sent.
   */
  async receive(member: ChatMember, send: Send, frame: string): Promise<ChatMessage | null> {
    const said = this.rooms.textOf(member, send, frame)
    if (said === null) return null
    try {
      return await within(PASS_MS, this.pass(member, send, said))
    } catch {
      return refuse(send, 'unavailable', said)
    }
  }

  private async pass(member: ChatMember, send: Send, said: Said): Promise<ChatMessage | null> {
    // counting and recording is one step: the text takes a place in the user's window, and gives it
    // back when the window is full, so parallel texts over many connections pass exactly the limit
    const burstKey = 'chat:burst:' + member.uid
    const place = randomBytes(8).toString('hex')
    if ((await this.state.lease(burstKey, place, BURST_WINDOW_MS)) > BURST) {
      await this.state.release(burstKey, place)
      return refuse(send, 'rate_limit', said)
    }
    const message: ChatMessage = {
      type: 'message',
      id: await this.nextId(),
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

  /**
   * An id from the clock's tick and the tick's count over all instances. Should the count be lost
   * within its tick, this process still never gives an id that is not above its last one.
   */
  private async nextId(): Promise<number> {
    for (;;) {
      const tick = Math.max(this.idTick, Math.floor(this.now() / ID_TICK_MS))
      this.idTick = tick
      const n = await this.state.incr(`chat:id:${tick}`, ID_COUNT_MS)
      const id = messageId(tick, n)
      if (n < ID_SPAN && id > this.lastId) return (this.lastId = id)
      // the tick's numbers are used up (or were lost): the next tick's
      this.idTick = tick + 1
    }
  }

  async close(): Promise<void> {
    await this.unsubscribe?.().catch(() => undefined)
  }
}

const historyKey = (chatId: string) => 'chat:history:' + chatId
