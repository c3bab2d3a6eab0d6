import { makeAutoObservable, observableRef } from 'mobx'

import { chatProtocols } from '../../../rules/chatProtocol'

// The live chat room's connection to the chat relay, without drawing: one WebSocket, the room's
// messages by id (so a history replayed after a reconnect adds nothing twice), reconnecting with
// growing delays, the draft with its send rules, and the user's own messages from the moment they
// are sent until the relay has passed them on (or refused them), and a ping that finds a connection
// that died without a word. The same code runs on phones and in browsers.

/** The relay cuts texts at this many characters; the text field stops there too. */
export const MAX_TEXT = 500
/** Delays before the reconnects after a drop, the last one repeated. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const
/** A connection that has not opened by then counts as failed. */
export const CONNECT_TIME_LIMIT_MS = 10_000
/** An open connection that has been quiet this long is asked whether it still works. */
export const PING_EVERY_MS = 20_000
/** A connection that has not answered a ping within this time is dead (the network went silently). */
export const PONG_TIME_LIMIT_MS = 4000
/** How long a passing notice (too many messages, cannot speak) stays. */
export const PASSING_NOTICE_MS = 3000
/** Messages kept in memory; older ones leave the top of the list. */
export const KEPT_MESSAGES = 300

export const NOTICE_DISCONNECTED = '連線中斷，正在重新連線…'
export const NOTICE_RATE_LIMIT = '發言太頻密，請稍後再試'
export const NOTICE_NOT_VERIFIED = '未能確認你的登入，請重新登入後再發言'
export const NOTICE_UNAVAILABLE = '訊息未能送出，請稍後再試'
export const NOTICE_SIGN_IN_AGAIN = '登入已失效，請重新登入後再進入聊天室'
export const NOTICE_NOT_ALLOWED = '你未能參與此課堂的聊天室'
export const NOTICE_CLOSED = '此課堂的聊天室已關閉'

/** Closing codes of the relay after which connecting again cannot help, with what the room says. */
const FINAL_CLOSES: Record<number, string> = {
  4401: NOTICE_SIGN_IN_AGAIN,
  4403: NOTICE_NOT_ALLOWED,
  4404: NOTICE_CLOSED,
}

/** A message of the user that the relay has not passed on yet. */
export interface PendingLine {
  /** The client's own id of the message, echoed by the relay. */
  cid: string
  text: string
  /** Refused by the relay (or the room closed for good): it can be tried again. */
  failed: boolean
}

export interface ChatLine {
  id: number
  uid: string
  name: string
  text: string
  /** Milliseconds since 1970. */
  time: number
  /** Sent by the user of this device. */
  mine: boolean
}

/** What the store needs of a WebSocket (the browser's, React Native's and the `ws` package's). */
export interface SocketLike {
  readonly readyState: number
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
  send(data: string): void
  close(code?: number, reason?: string): void
}

export interface LiveChatDeps {
  /** The relay's address, e.g. ws://localhost:8080/chat */
  url: string
  chatId: string
  uid: string
  name: string
  /** The backend session of the signed-in user, passed so that the relay can vouch for the user. */
  sessionToken: () => Promise<string | undefined>
  /**
   * Whether the backend has ended the session (asked when the relay did not let a socket in, which
   * a browser cannot tell from a lost network): true ends the room with a request to sign in again.
   */
  sessionEnded?: () => Promise<boolean>
  /** Opens a WebSocket offering the subprotocols, which carry the session. */
  openSocket?: (url: string, protocols: string[]) => SocketLike
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

const OPEN = 1
const PING = JSON.stringify({ type: 'ping' })

const defaultOpen = (url: string, protocols: string[]): SocketLike =>
  new WebSocket(url, protocols) as unknown as SocketLike

function asLine(value: unknown, chatId: string, uid: string): ChatLine | null {
  if (value === null || typeof value !== 'object') return null
  const m = value as Record<string, unknown>
  if (typeof m.id !== 'number' || !Number.isFinite(m.id) || typeof m.text !== 'string') return null
  if (typeof m.chatId === 'string' && m.chatId !== chatId) return null
  const from = typeof m.uid === 'string' ? m.uid : ''
  return {
    id: m.id,
    uid: from,
    name: typeof m.name === 'string' ? m.name : '',
    text: m.text,
    time: typeof m.time === 'number' ? m.time : 0,
    mine: uid !== '' && from === uid,
  }
}

export class LiveChatStore {
  messages: ChatLine[] = []
  /** The connection to the relay is open. */
  connected = false
  /** The connection dropped (or never opened) and a reconnect is on its way. */
  reconnecting = false
  /** A passing notice (too many messages, cannot speak), '' when none. */
  notice = ''
  draft = ''
  /** The user's messages on their way, oldest first. */
  pending: PendingLine[] = []
  /** The relay will not have this member (session refused, class not open to them): why, or ''. */
  ended = ''

  private socket: SocketLike | undefined
  /** The current socket has opened. */
  private opened = false
  /** The relay has admitted the current socket to the room (its history arrived). */
  private joined = false
  /** The socket each pending message was last sent on. */
  private readonly sentOn = new Map<string, SocketLike>()
  private cidSeq = 0
  private readonly cidPrefix = Math.random().toString(36).slice(2, 10)
  private attempt = 0
  private stopped = false
  private starting = false
  private readonly ids = new Set<number>()
  private retryTimer: unknown
  private connectTimer: unknown
  private noticeTimer: unknown
  /** Asks the open connection, once it has been quiet for a while, whether it still works. */
  private pingTimer: unknown
  /** Runs out when a ping has not been answered. */
  private pongTimer: unknown
  private readonly setTimer: (run: () => void, ms: number) => unknown
  private readonly clearTimer: (timer: unknown) => void

  constructor(private readonly deps: LiveChatDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
    makeAutoObservable<
      LiveChatStore,
      | 'deps'
      | 'socket'
      | 'opened'
      | 'joined'
      | 'sentOn'
      | 'cidSeq'
      | 'cidPrefix'
      | 'attempt'
      | 'stopped'
      | 'starting'
      | 'ids'
      | 'retryTimer'
      | 'connectTimer'
      | 'noticeTimer'
      | 'pingTimer'
      | 'pongTimer'
      | 'setTimer'
      | 'clearTimer'
    >(
      this,
      {
        deps: false,
        socket: false,
        opened: false,
        joined: false,
        sentOn: false,
        cidSeq: false,
        cidPrefix: false,
        attempt: false,
        stopped: false,
        starting: false,
        ids: false,
        retryTimer: false,
        connectTimer: false,
        noticeTimer: false,
        pingTimer: false,
        pongTimer: false,
        setTimer: false,
        clearTimer: false,
        messages: observableRef,
        pending: observableRef,
      },
      { autoBind: true },
    )
  }

  /** The notice line shown above the messages, '' when none. */
  get statusNotice(): string {
    return this.ended || this.notice || (this.reconnecting ? NOTICE_DISCONNECTED : '')
  }

  /** The draft can be sent: not only blanks, and the room may still have the member. While the
   * connection is down it waits, shown as on its way, and goes out once the room is joined again. */
  get canSend(): boolean {
    return !this.ended && !this.stopped && this.draft.trim() !== ''
  }

  /** Joins the room; called once when the view appears. */
  start(): void {
    if (this.stopped || this.socket || this.starting) return
    void this.connect()
  }

  /** Leaves the room for good: closes the socket and ends every timer. */
  stop(): void {
    if (this.stopped) return
    this.stopped = true
    this.connected = false
    this.reconnecting = false
    this.joined = false
    this.stopWatching()
    for (const timer of [this.retryTimer, this.connectTimer, this.noticeTimer])
      if (timer !== undefined) this.clearTimer(timer)
    this.retryTimer = this.connectTimer = this.noticeTimer = undefined
    const socket = this.socket
    this.socket = undefined
    if (socket) this.detach(socket)
  }

  setDraft(text: string): void {
    this.draft = [...text].slice(0, MAX_TEXT).join('')
  }

  /** Sends the draft (empty texts are not sent): it shows as on its way until the relay passes it
   * on. True when it was taken. */
  send(): boolean {
    const text = this.draft.trim()
    if (!text || !this.canSend) return false
    const cid = `${this.cidPrefix}-${++this.cidSeq}`
    this.pending = [...this.pending, { cid, text, failed: false }]
    this.draft = ''
    this.flush()
    return true
  }

  /** Sends a refused message again. */
  retry(cid: string): void {
    if (this.ended || this.stopped) return
    this.pending = this.pending.map((line) => (line.cid === cid ? { ...line, failed: false } : line))
    this.sentOn.delete(cid)
    this.flush()
  }

  /** Sends the messages on their way that the current connection has not carried yet. */
  private flush(): void {
    const socket = this.socket
    if (!this.joined || !socket || socket.readyState !== OPEN) return
    let sent = false
    for (const line of this.pending) {
      if (line.failed || this.sentOn.get(line.cid) === socket) continue
      try {
        socket.send(JSON.stringify({ text: line.text, cid: line.cid }))
      } catch {
        return
      }
      this.sentOn.set(line.cid, socket)
      sent = true
    }
    // a text sent on a connection that died silently would wait for ever: ask at once whether it works
    if (sent) this.ping(socket)
  }

  /** Asks the relay to answer; no answer in time means the connection is dead. */
  private ping(socket: SocketLike): void {
    if (this.pongTimer !== undefined) return
    try {
      socket.send(PING)
    } catch {
      return this.lost(socket)
    }
    this.pongTimer = this.setTimer(() => {
      this.pongTimer = undefined
      if (this.socket === socket) this.died(socket)
    }, PONG_TIME_LIMIT_MS)
  }

  /** The relay was heard from: the connection works; the next ping after a quiet while. */
  private heard(socket: SocketLike): void {
    this.stopWatching()
    this.pingTimer = this.setTimer(() => {
      this.pingTimer = undefined
      if (this.socket === socket) this.ping(socket)
    }, PING_EVERY_MS)
  }

  private stopWatching(): void {
    for (const timer of [this.pingTimer, this.pongTimer]) if (timer !== undefined) this.clearTimer(timer)
    this.pingTimer = this.pongTimer = undefined
  }

  /** The connection stopped answering: what it carried and was not confirmed shows as not sent. */
  private died(socket: SocketLike): void {
    if (this.pending.some((line) => !line.failed && this.sentOn.get(line.cid) === socket))
      this.pending = this.pending.map((line) =>
        !line.failed && this.sentOn.get(line.cid) === socket ? { ...line, failed: true } : line,
      )
    this.lost(socket)
  }

  /** The relay passed these messages of the user on: they leave the pending lines. */
  private confirm(list: unknown[]): void {
    const done = new Set<string>()
    for (const item of list) {
      const m = item as { cid?: unknown; uid?: unknown } | null
      if (m && typeof m.cid === 'string' && m.uid === this.deps.uid) done.add(m.cid)
    }
    if (!done.size || !this.pending.some((line) => done.has(line.cid))) return
    this.pending = this.pending.filter((line) => !done.has(line.cid))
    for (const cid of done) this.sentOn.delete(cid)
  }

  private async connect(): Promise<void> {
    this.starting = true
    let token: string | undefined
    try {
      token = await this.deps.sessionToken()
    } catch {
      token = undefined
    }
    this.starting = false
    if (this.stopped) return
    // The session goes in the subprotocols, never in the address, where proxies would log it.
    const protocols = token ? chatProtocols(token) : null
    if (!protocols) return this.end(NOTICE_SIGN_IN_AGAIN)
    const { url, chatId, uid, name } = this.deps
    const query = [
      ['chatId', chatId],
      ['uid', uid],
      ['name', name],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    let socket: SocketLike
    try {
      socket = (this.deps.openSocket ?? defaultOpen)(
        `${url}${url.includes('?') ? '&' : '?'}${query}`,
        protocols,
      )
    } catch {
      this.dropped()
      return
    }
    this.socket = socket
    this.opened = false
    this.connectTimer = this.setTimer(() => {
      this.connectTimer = undefined
      if (this.socket === socket && !this.connected) this.lost(socket)
    }, CONNECT_TIME_LIMIT_MS)
    socket.onopen = () => this.open(socket)
    socket.onmessage = (event) => this.received(socket, event.data)
    socket.onclose = (event) => this.lost(socket, (event as { code?: unknown } | null)?.code)
    socket.onerror = () => this.lost(socket)
  }

  private open(socket: SocketLike): void {
    if (this.socket !== socket || this.stopped) return
    this.opened = true
    this.heard(socket)
    if (this.connectTimer !== undefined) this.clearTimer(this.connectTimer)
    this.connectTimer = undefined
    this.attempt = 0
    this.connected = true
    this.reconnecting = false
  }

  private received(socket: SocketLike, data: unknown): void {
    if (this.socket !== socket || this.stopped || typeof data !== 'string') return
    this.heard(socket)
    let frame: unknown
    try {
      frame = JSON.parse(data)
    } catch {
      return
    }
    if (frame === null || typeof frame !== 'object') return
    const { type } = frame as { type?: unknown }
    if (type === 'history') {
      const { messages } = frame as { messages?: unknown }
      this.add(messages)
      if (Array.isArray(messages)) this.confirm(messages)
      this.joined = true
      this.flush()
    } else if (type === 'message') {
      this.add([frame])
      this.confirm([frame])
    } else if (type === 'refused') this.refused(frame as { reason?: unknown; text?: unknown; cid?: unknown })
  }

  private add(list: unknown): void {
    if (!Array.isArray(list)) return
    // Once the list is full, a line older than its first one has been seen and let go.
    const floor = this.messages.length >= KEPT_MESSAGES ? this.messages[0].id : -Infinity
    const fresh: ChatLine[] = []
    for (const item of list) {
      const line = asLine(item, this.deps.chatId, this.deps.uid)
      if (line && line.id > floor && !this.ids.has(line.id)) {
        this.ids.add(line.id)
        fresh.push(line)
      }
    }
    if (!fresh.length) return
    const next = [...this.messages, ...fresh].sort((a, b) => a.id - b.id)
    for (const gone of next.splice(0, Math.max(0, next.length - KEPT_MESSAGES))) this.ids.delete(gone.id)
    this.messages = next
  }

  private refused(frame: { reason?: unknown; text?: unknown; cid?: unknown }): void {
    this.showNotice(
      frame.reason === 'rate_limit'
        ? NOTICE_RATE_LIMIT
        : frame.reason === 'unavailable'
          ? NOTICE_UNAVAILABLE
          : NOTICE_NOT_VERIFIED,
    )
    // The refused message stays in the list as failed, with a retry.
    const index =
      typeof frame.cid === 'string'
        ? this.pending.findIndex((line) => line.cid === frame.cid)
        : this.pending.findIndex((line) => !line.failed && line.text === frame.text)
    if (index < 0) return
    const next = [...this.pending]
    next[index] = { ...next[index], failed: true }
    this.pending = next
  }

  private showNotice(text: string): void {
    if (this.noticeTimer !== undefined) this.clearTimer(this.noticeTimer)
    this.notice = text
    this.noticeTimer = this.setTimer(() => {
      this.noticeTimer = undefined
      this.notice = ''
    }, PASSING_NOTICE_MS)
  }

  private lost(socket: SocketLike, code?: unknown): void {
    if (this.socket !== socket) return
    this.socket = undefined
    this.joined = false
    this.stopWatching()
    this.detach(socket)
    if (this.connectTimer !== undefined) this.clearTimer(this.connectTimer)
    this.connectTimer = undefined
    const final = typeof code === 'number' ? FINAL_CLOSES[code] : undefined
    if (final) return this.end(final)
    this.dropped()
    // Not let in: a browser cannot tell a refused session from a lost network, the backend can.
    if (!this.opened && this.deps.sessionEnded) void this.askSession()
  }

  private async askSession(): Promise<void> {
    let ended = false
    try {
      ended = (await this.deps.sessionEnded?.()) === true
    } catch {
      return
    }
    if (!ended || this.stopped || this.ended || this.connected) return
    for (const timer of [this.retryTimer, this.connectTimer]) if (timer !== undefined) this.clearTimer(timer)
    this.retryTimer = this.connectTimer = undefined
    const socket = this.socket
    this.socket = undefined
    if (socket) this.detach(socket)
    this.end(NOTICE_SIGN_IN_AGAIN)
  }

  /** The relay will not have this member: no more reconnects, and what was on its way failed. */
  private end(why: string): void {
    this.ended = why
    this.connected = false
    this.reconnecting = false
    this.pending = this.pending.map((line) => (line.failed ? line : { ...line, failed: true }))
  }

  private dropped(): void {
    this.connected = false
    if (this.stopped) return
    this.reconnecting = true
    const delay = RECONNECT_DELAYS_MS[Math.min(this.attempt, RECONNECT_DELAYS_MS.length - 1)]
    this.attempt++
    this.retryTimer = this.setTimer(() => {
      this.retryTimer = undefined
      if (!this.stopped) void this.connect()
    }, delay)
  }

  private detach(socket: SocketLike): void {
    socket.onopen = socket.onmessage = socket.onclose = socket.onerror = null
    try {
      socket.close(1000, 'leave')
    } catch {
      // already closed
    }
  }
}
