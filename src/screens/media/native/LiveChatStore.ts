import { makeAutoObservable, observableRef } from 'mobx'

// The live chat room's connection to the chat relay, without drawing: one WebSocket, the room's
// messages by id (so a history replayed after a reconnect adds nothing twice), reconnecting with
// growing delays, and the draft with its send rules. The same code runs on phones and in browsers.

/** The relay cuts texts at this many characters; the text field stops there too. */
export const MAX_TEXT = 500
/** Delays before the reconnects after a drop, the last one repeated. */
export const RECONNECT_DELAYS_MS = [1000, 2000, 4000, 8000, 15000] as const
/** A connection that has not opened by then counts as failed. */
export const CONNECT_TIME_LIMIT_MS = 10_000
/** How long a passing notice (too many messages, cannot speak) stays. */
export const PASSING_NOTICE_MS = 3000
/** Messages kept in memory; older ones leave the top of the list. */
export const KEPT_MESSAGES = 300

export const NOTICE_DISCONNECTED = '連線中斷，正在重新連線…'
export const NOTICE_RATE_LIMIT = '發言太頻密，請稍後再試'
export const NOTICE_NOT_VERIFIED = '未能確認你的登入，請重新登入後再發言'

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
  openSocket?: (url: string) => SocketLike
  setTimer?: (run: () => void, ms: number) => unknown
  clearTimer?: (timer: unknown) => void
}

const OPEN = 1

const defaultOpen = (url: string): SocketLike => new WebSocket(url) as unknown as SocketLike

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

  private socket: SocketLike | undefined
  private attempt = 0
  private stopped = false
  private starting = false
  private readonly ids = new Set<number>()
  private retryTimer: unknown
  private connectTimer: unknown
  private noticeTimer: unknown
  private readonly setTimer: (run: () => void, ms: number) => unknown
  private readonly clearTimer: (timer: unknown) => void

  constructor(private readonly deps: LiveChatDeps) {
    this.setTimer = deps.setTimer ?? ((run, ms) => setTimeout(run, ms))
    this.clearTimer = deps.clearTimer ?? ((t) => clearTimeout(t as ReturnType<typeof setTimeout>))
    makeAutoObservable<
      LiveChatStore,
      | 'deps'
      | 'socket'
      | 'attempt'
      | 'stopped'
      | 'starting'
      | 'ids'
      | 'retryTimer'
      | 'connectTimer'
      | 'noticeTimer'
      | 'setTimer'
      | 'clearTimer'
    >(
      this,
      {
        deps: false,
        socket: false,
        attempt: false,
        stopped: false,
        starting: false,
        ids: false,
        retryTimer: false,
        connectTimer: false,
        noticeTimer: false,
        setTimer: false,
        clearTimer: false,
        messages: observableRef,
      },
      { autoBind: true },
    )
  }

  /** The notice line shown above the messages, '' when none. */
  get statusNotice(): string {
    return this.notice || (this.reconnecting ? NOTICE_DISCONNECTED : '')
  }

  /** The draft can be sent: connected, and not only blanks. */
  get canSend(): boolean {
    return this.connected && this.draft.trim() !== ''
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

  /** Sends the draft; empty texts are not sent. True when it went out. */
  send(): boolean {
    const text = this.draft.trim()
    const socket = this.socket
    if (!text || !this.connected || !socket || socket.readyState !== OPEN) return false
    try {
      socket.send(JSON.stringify({ text }))
    } catch {
      return false
    }
    this.draft = ''
    return true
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
    const { url, chatId, uid, name } = this.deps
    // The session goes in the first frame, never in the address, where proxies would log it.
    const query = [
      ['chatId', chatId],
      ['uid', uid],
      ['name', name],
    ]
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    let socket: SocketLike
    try {
      socket = (this.deps.openSocket ?? defaultOpen)(`${url}${url.includes('?') ? '&' : '?'}${query}`)
    } catch {
      this.dropped()
      return
    }
    this.socket = socket
    this.connectTimer = this.setTimer(() => {
      this.connectTimer = undefined
      if (this.socket === socket && !this.connected) this.lost(socket)
    }, CONNECT_TIME_LIMIT_MS)
    socket.onopen = () => this.opened(socket, token)
    socket.onmessage = (event) => this.received(socket, event.data)
    socket.onclose = () => this.lost(socket)
    socket.onerror = () => this.lost(socket)
  }

  private opened(socket: SocketLike, token: string | undefined): void {
    if (this.socket !== socket || this.stopped) return
    try {
      socket.send(JSON.stringify({ type: 'auth', token: token ?? '' }))
    } catch {
      this.lost(socket)
      return
    }
    if (this.connectTimer !== undefined) this.clearTimer(this.connectTimer)
    this.connectTimer = undefined
    this.attempt = 0
    this.connected = true
    this.reconnecting = false
  }

  private received(socket: SocketLike, data: unknown): void {
    if (this.socket !== socket || this.stopped || typeof data !== 'string') return
    let frame: unknown
    try {
      frame = JSON.parse(data)
    } catch {
      return
    }
    if (frame === null || typeof frame !== 'object') return
    const { type } = frame as { type?: unknown }
    if (type === 'history') this.add((frame as { messages?: unknown }).messages)
    else if (type === 'message') this.add([frame])
    else if (type === 'refused') this.refused(frame as { reason?: unknown; text?: unknown })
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

  private refused(frame: { reason?: unknown; text?: unknown }): void {
    this.showNotice(frame.reason === 'rate_limit' ? NOTICE_RATE_LIMIT : NOTICE_NOT_VERIFIED)
    // The refused text comes back into an empty field, so that it can be sent again.
    if (this.draft === '' && typeof frame.text === 'string') this.setDraft(frame.text)
  }

  private showNotice(text: string): void {
    if (this.noticeTimer !== undefined) this.clearTimer(this.noticeTimer)
    this.notice = text
    this.noticeTimer = this.setTimer(() => {
      this.noticeTimer = undefined
      this.notice = ''
    }, PASSING_NOTICE_MS)
  }

  private lost(socket: SocketLike): void {
    if (this.socket !== socket) return
    this.socket = undefined
    this.detach(socket)
    if (this.connectTimer !== undefined) this.clearTimer(this.connectTimer)
    this.connectTimer = undefined
    this.dropped()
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
