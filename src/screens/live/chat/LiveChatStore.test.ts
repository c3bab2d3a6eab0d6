/*
 * Drives the chat store without a network: setUp gives it fake timers and a FakeSocket for each
 * connection, and the tests play the relay by calling open, frame and drop on the latest one. The
 * session is read asynchronously, so start() needs a flush() before a socket exists. Once the
 * socket is open, a history frame marks the room as joined and lets waiting texts go out. Time is
 * moved mostly by the store's own exported limits, so the tests follow when those change.
 */
import { flush } from '../../shop/__fixtures__/scriptedBackend'
import {
  CONNECT_TIME_LIMIT_MS,
  KEPT_MESSAGES,
  LiveChatStore,
  MAX_TEXT,
  NOTICE_CLOSED,
  NOTICE_DISCONNECTED,
  NOTICE_NOT_ALLOWED,
  NOTICE_RATE_LIMIT,
  NOTICE_SIGN_IN_AGAIN,
  NOTICE_UNAVAILABLE,
  PASSING_NOTICE_MS,
  PING_EVERY_MS,
  PONG_TIME_LIMIT_MS,
  RECONNECT_DELAYS_MS,
  type SocketLike,
} from './LiveChatStore'
import { sessionOfProtocols } from '../../../rules/chatProtocol'

/**
 * Uses the WebSocket's own state numbers: 0 connecting, 1 open, 3 closed. The store's handlers run
 * only when a test calls open, frame, drop or a handler itself.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  sent: string[] = []
  closed = false
  constructor(
    readonly url: string,
    readonly protocols: string[],
  ) {}
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Unlike a real socket, closing here fires no onclose; a test that wants the event calls drop().
   * A store that gives up a connection therefore has to carry on without waiting for it.
   */
  close() {
    this.closed = true
    this.readyState = 3
  }
  open() {
    this.readyState = 1
    this.onopen?.({})
  }
  frame(payload: unknown) {
    this.onmessage?.({ data: JSON.stringify(payload) })
  }
  /**
   * 1006 is what a WebSocket reports when the connection went away without a close frame, so a
   * plain drop() stands for a lost network. The relay's own codes are passed in explicitly.
   */
  drop(code = 1006) {
    this.readyState = 3
    this.onclose?.({ code })
  }
  /** The texts sent, as parsed frames (pings left out). */
  texts() {
    return this.sent
      .map((frame) => JSON.parse(frame) as { text: string; cid: string; type?: string })
      .filter((f) => f.type !== 'ping')
  }
  pings() {
    return this.sent.filter((frame) => JSON.parse(frame).type === 'ping').length
  }
}

/**
 * The id also sets the time and the default text, so higher ids are later: msg(2) reads `m2` and
 * is stamped 1700000000002. With 'me' as uid it is the user's own, since setUp gives the store
 * that uid.
 */
const msg = (id: number, uid = 'other', text = `m${id}`) => ({
  type: 'message',
  id,
  chatId: 'chatroom_L1',
  uid,
  name: uid === 'me' ? '美玲 黃' : 'Siu Lung Lee',
  text,
  time: 1_700_000_000_000 + id,
  verified: true,
})

/**
 * The fake clock is installed before the store exists, so no delay of it runs on real time. An
 * undefined `token` falls back to the default, so a test without a session has to pass some other
 * value. `last()` looks the socket up on each call and means the new one after a reconnect.
 */
function setUp({
  token = 'r:abcdefghij0123' as string | undefined,
  sessionEnded,
}: { token?: string | undefined; sessionEnded?: () => Promise<boolean> } = {}) {
  jest.useFakeTimers()
  const sockets: FakeSocket[] = []
  const store = new LiveChatStore({
    url: 'ws://stack.test/chat',
    chatId: 'chatroom_L1',
    uid: 'me',
    name: '美玲 黃',
    sessionToken: async () => token,
    sessionEnded,
    openSocket: (url, protocols) => {
      const s = new FakeSocket(url, protocols)
      sockets.push(s)
      return s
    },
  })
  return { store, sockets, last: () => sockets.at(-1)! }
}

afterEach(() => {
  // Clears the waiting timers while the fake clock is still in place, before the real one comes
  // back.
  jest.clearAllTimers()
  jest.useRealTimers()
})

describe('LiveChatStore', () => {
  it('joins with the room, the user and the name, and carries the session in the subprotocols', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    const url = new URL(last().url)
    expect(url.origin + url.pathname).toBe('ws://stack.test/chat')
    expect(Object.fromEntries(url.searchParams)).toEqual({
      chatId: 'chatroom_L1',
      uid: 'me',
      name: '美玲 黃',
    })
    // Reads the session back with the shared protocol rule, so the round trip is checked and not
    // one fixed spelling. The url must stay free of it.
    expect(sessionOfProtocols(last().protocols.join(', '))).toBe('r:abcdefghij0123')
    expect(last().url).not.toContain('abcdefghij')
    last().open()
    // Opening alone sends nothing; texts wait for the history frame.
    expect(last().sent).toEqual([])
  })

  it('without a session opens nothing and asks to sign in', async () => {
    const { store, sockets } = setUp({ token: '' })
    store.start()
    await flush()
    expect(sockets).toHaveLength(0)
    expect(store.statusNotice).toBe(NOTICE_SIGN_IN_AGAIN)
  })

  // The last column counts sockets after the first reconnect delay: 1 when the store gave up, 2
  // when it tried again.
  it.each([
    ['the backend has ended the session', true, NOTICE_SIGN_IN_AGAIN, 1],
    ['the session holds (the relay or its backend failed)', false, NOTICE_DISCONNECTED, 2],
  ])('not let in while %s: says so, or tries again', async (_, ended, notice, count) => {
    const asked: number[] = []
    const { store, sockets, last } = setUp({
      sessionEnded: async () => {
        asked.push(sockets.length)
        return ended
      },
    })
    store.start()
    await flush()
    // refused at the upgrade: the socket closes without having opened
    last().drop()
    await flush()
    // The recorded value is the number of sockets at the moment of asking, so [1] means one
    // question, put before any reconnect.
    expect(asked).toEqual([1])
    expect(store.statusNotice).toBe(notice)
    jest.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await flush()
    expect(sockets).toHaveLength(count)
  })

  it('shows the history, then new messages, marks the user own ones and drops repeats', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', chatId: 'chatroom_L1', messages: [msg(1), msg(2, 'me')] })
    last().frame(msg(3))
    // From here on nothing may be added: a repeated id, another room's message, data that is not
    // JSON and a message with a malformed id and text are dropped without throwing, which leaves
    // ids 1 to 3.
    last().frame(msg(3))
    last().frame({ ...msg(4), chatId: 'chatroom_L2' })
    last().onmessage?.({ data: 'not json' })
    last().frame({ type: 'message', id: 'x', text: 5 })
    expect(store.messages.map((m) => [m.id, m.mine, m.name])).toEqual([
      [1, false, 'Siu Lung Lee'],
      [2, true, '美玲 黃'],
      [3, false, 'Siu Lung Lee'],
    ])
  })

  it('reconnects with growing delays and a notice, and the history replayed adds nothing twice', async () => {
    const { store, sockets, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [msg(1), msg(2)] })
    last().drop()
    expect(store.statusNotice).toBe(NOTICE_DISCONNECTED)
    expect(store.connected).toBe(false)
    // Each failed attempt waits longer, up to the last delay.
    for (const [i, delay] of [...RECONNECT_DELAYS_MS, RECONNECT_DELAYS_MS.at(-1)!].entries()) {
      // One millisecond early there must be no new socket, and on time exactly one: in the first
      // round the count stays 1, then becomes 2. The extra round repeats the last delay, which
      // shows that the wait stops growing there.
      jest.advanceTimersByTime(delay - 1)
      await flush()
      expect(sockets).toHaveLength(i + 1)
      jest.advanceTimersByTime(1)
      await flush()
      expect(sockets).toHaveLength(i + 2)
      // The extra round's socket is not dropped, because it is the one that opens below.
      if (i < RECONNECT_DELAYS_MS.length) last().drop()
    }
    last().open()
    expect(store.statusNotice).toBe('')
    last().frame({ type: 'history', messages: [msg(1), msg(2), msg(3)] })
    expect(store.messages.map((m) => m.id)).toEqual([1, 2, 3])
    // After a good connection the delays start again from the first.
    last().drop()
    const count = sockets.length
    jest.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await flush()
    expect(sockets).toHaveLength(count + 1)
  })

  it('gives up a connection that does not open in time and tries again', async () => {
    const { sockets, store } = setUp()
    store.start()
    await flush()
    jest.advanceTimersByTime(CONNECT_TIME_LIMIT_MS)
    // The late socket must be closed as well as replaced, or it could still open beside its
    // successor.
    expect(sockets[0].closed).toBe(true)
    expect(store.reconnecting).toBe(true)
    jest.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await flush()
    expect(sockets).toHaveLength(2)
  })

  it('sends trimmed texts, never empty ones, and cuts the draft at the limit', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    store.setDraft('   ')
    // Spaces trim to nothing, so there is nothing to send and send() reports false.
    expect([store.canSend, store.send()]).toEqual([false, false])
    store.setDraft('  你好  ')
    expect(store.send()).toBe(true)
    expect(
      last()
        .texts()
        .map((f) => f.text),
    ).toEqual(['你好'])
    expect(store.draft).toBe('')
    store.setDraft('長'.repeat(MAX_TEXT + 20))
    // Spreading counts by code point, so of the MAX_TEXT + 20 characters set the last 20 are gone.
    expect([...store.draft]).toHaveLength(MAX_TEXT)
  })

  it('shows a message as on its way until the relay passes it on, one typed while disconnected too', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    store.setDraft('斷線時打的')
    expect(store.send()).toBe(true)
    expect(store.draft).toBe('')
    // The store makes the cid itself, so only its type can be checked here.
    expect(store.pending).toEqual([{ cid: expect.any(String), text: '斷線時打的', failed: false }])
    // Nothing goes out before the room is joined.
    last().open()
    expect(last().texts()).toEqual([])
    last().frame({ type: 'history', messages: [msg(1)] })
    const [frame] = last().texts()
    expect(frame.text).toBe('斷線時打的')
    expect(store.pending).toHaveLength(1)
    // Another member's message with the same id of theirs confirms nothing.
    last().frame({ ...msg(2), cid: frame.cid })
    expect(store.pending).toHaveLength(1)
    // Now both uid and cid match, so the line leaves pending and appears among the messages under
    // the relay's id 3.
    last().frame({ ...msg(3, 'me', '斷線時打的'), cid: frame.cid })
    expect(store.pending).toEqual([])
    expect(store.messages.map((m) => m.text)).toEqual(['m1', 'm2', '斷線時打的'])
  })

  it('sends again after a reconnect what the relay did not pass on, and only that', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    store.setDraft('一')
    store.send()
    store.setDraft('二')
    store.send()
    // Both frames are kept whole, so the later comparison covers the cid as well as the text.
    const [one, two] = last().texts()
    last().drop()
    jest.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await flush()
    last().open()
    // The first came through before the drop: it is in the history with its id.
    last().frame({ type: 'history', messages: [{ ...msg(7, 'me', '一'), cid: one.cid }] })
    // The second text goes out again as the identical frame. Keeping its cid is what lets a later
    // echo be matched to the line still pending; a new cid would break that match and could show
    // the text twice.
    expect(last().texts()).toEqual([two])
    expect(store.pending.map((line) => line.text)).toEqual(['二'])
  })

  it('marks a refused message failed with a passing notice, and its retry sends it again', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    store.setDraft('第六句')
    store.send()
    const [frame] = last().texts()
    last().frame({ type: 'refused', reason: 'rate_limit', text: '第六句', cid: frame.cid })
    expect(store.statusNotice).toBe(NOTICE_RATE_LIMIT)
    expect(store.pending).toEqual([{ cid: frame.cid, text: '第六句', failed: true }])
    // Only the notice goes away with time. The line itself stays failed until retry() is called.
    jest.advanceTimersByTime(PASSING_NOTICE_MS)
    expect(store.statusNotice).toBe('')
    store.retry(frame.cid)
    expect(store.pending[0].failed).toBe(false)
    // Two equal frames: the retry reuses the cid and does not make a new message.
    expect(last().texts()).toEqual([frame, frame])
  })

  it.each([
    [4401, NOTICE_SIGN_IN_AGAIN],
    [4403, NOTICE_NOT_ALLOWED],
    [4404, NOTICE_CLOSED],
  ])('stops reconnecting when the relay closes with %i, and says why', async (code, notice) => {
    const { store, sockets, last } = setUp()
    store.start()
    await flush()
    store.setDraft('等一下')
    store.send()
    last().open()
    // These codes are final. The text typed earlier turns failed at once, since no later
    // connection will carry it, and the next send() is turned down.
    last().drop(code)
    jest.advanceTimersByTime(60_000)
    await flush()
    expect(sockets).toHaveLength(1)
    expect([store.statusNotice, store.reconnecting, store.canSend]).toEqual([notice, false, false])
    expect(store.pending.map((line) => line.failed)).toEqual([true])
    store.setDraft('再說')
    expect(store.send()).toBe(false)
  })

  it('a text the relay could not pass on shows as not sent, with its own notice', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    store.setDraft('斷了')
    store.send()
    const [frame] = last().texts()
    // The reason changes only the notice; the line ends up failed just as with rate_limit.
    last().frame({ type: 'refused', reason: 'unavailable', text: '斷了', cid: frame.cid })
    expect(store.statusNotice).toBe(NOTICE_UNAVAILABLE)
    expect(store.pending).toEqual([{ cid: frame.cid, text: '斷了', failed: true }])
  })

  it('finds a connection that died without a word: what it carried shows as not sent, and it reconnects', async () => {
    const { store, sockets, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    store.setDraft('沒有網絡')
    store.send()
    // the text goes out with a ping; nothing comes back
    expect(last().pings()).toBe(1)
    // Just before the limit the line still counts as on its way. At the limit the silent
    // connection is given up, the line turns failed and a reconnect is planned, all in one step.
    jest.advanceTimersByTime(PONG_TIME_LIMIT_MS - 1)
    expect(store.pending.map((l) => l.failed)).toEqual([false])
    jest.advanceTimersByTime(1)
    expect(store.pending.map((l) => l.failed)).toEqual([true])
    expect([store.reconnecting, store.statusNotice]).toEqual([true, NOTICE_DISCONNECTED])
    expect(sockets[0].closed).toBe(true)
    // back online: 重試 sends it on the new connection
    jest.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    // A line that turned failed is not sent by itself on the new connection, unlike one still
    // pending when the socket dropped. It waits for retry().
    expect(last().texts()).toEqual([])
    store.retry(store.pending[0].cid)
    expect(
      last()
        .texts()
        .map((f) => f.text),
    ).toEqual(['沒有網絡'])
  })

  it('asks a quiet connection whether it works; an answer keeps it', async () => {
    const { store, sockets, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', messages: [] })
    jest.advanceTimersByTime(PING_EVERY_MS - 1)
    expect(last().pings()).toBe(0)
    jest.advanceTimersByTime(1)
    expect(last().pings()).toBe(1)
    // The answer comes 1 ms before the limit. PING_EVERY_MS - 1 later there is still only one
    // ping, so the quiet time is counted from the answer and not from the ping before it.
    jest.advanceTimersByTime(PONG_TIME_LIMIT_MS - 1)
    last().frame({ type: 'pong' })
    jest.advanceTimersByTime(PING_EVERY_MS - 1)
    expect([sockets.length, store.connected, last().pings()]).toEqual([1, true, 1])
    // the next ping goes unanswered
    jest.advanceTimersByTime(1 + PONG_TIME_LIMIT_MS)
    expect([store.connected, store.reconnecting]).toEqual([false, true])
  })

  it('keeps a bounded list: old lines leave and do not come back with a replay', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    // Sends ten more than the list keeps, so ids 1 to 10 leave at the front and 11 comes first.
    // The replay then offers 1 and 5 again. They are no longer in the list to be compared with, so
    // finding repeats there would not be enough to keep them out.
    for (let i = 1; i <= KEPT_MESSAGES + 10; i++) last().frame(msg(i))
    expect(store.messages).toHaveLength(KEPT_MESSAGES)
    last().frame({ type: 'history', messages: [msg(1), msg(5)] })
    expect(store.messages[0].id).toBe(11)
  })

  it('stop leaves the room: the socket closes, no timer is left and nothing reconnects', async () => {
    const { store, sockets, last } = setUp()
    store.start()
    await flush()
    last().open()
    // The refusal puts up a passing notice with its own timer, so stop() has that one to clear
    // besides those of the connection.
    last().frame({ type: 'refused', reason: 'rate_limit', text: 'x' })
    store.stop()
    expect(last().closed).toBe(true)
    expect(jest.getTimerCount()).toBe(0)
    // A close event that arrives after stop() must not be taken for a lost connection.
    last().drop()
    jest.advanceTimersByTime(60_000)
    await flush()
    expect(sockets).toHaveLength(1)
    expect(store.connected).toBe(false)
  })

  it('stopping while the session is being read opens no socket', async () => {
    const { store, sockets } = setUp()
    // stop() runs before the session's promise has settled, so the store must check again after
    // reading it and before opening a socket.
    store.start()
    store.stop()
    await flush()
    expect(sockets).toHaveLength(0)
    expect(jest.getTimerCount()).toBe(0)
  })
})
