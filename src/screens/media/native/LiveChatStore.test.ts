/*
 * Drives the store through a scripted socket and Jest's fake clock, so drops, retries and time
 * limits run without a network or real waiting. The usual order is `setUp`, `start`, then `flush`:
 * the store awaits the session token before it opens a socket, so `last()` has nothing to return
 * earlier. After that a test plays the relay with `open`, `frame` and `drop`, and moves the clock
 * by hand to fire the store's timers.
 */
import { flush } from '../../shop/__fixtures__/scriptedBackend'
import {
  CONNECT_TIME_LIMIT_MS,
  KEPT_MESSAGES,
  LiveChatStore,
  MAX_TEXT,
  NOTICE_DISCONNECTED,
  NOTICE_RATE_LIMIT,
  PASSING_NOTICE_MS,
  RECONNECT_DELAYS_MS,
  type SocketLike,
} from './LiveChatStore'

/**
 * Stands in for the relay's end of the connection: `sent` records what the store wrote, while
 * `open`, `frame` and `drop` call the handlers the store installed. The optional calls matter
 * because the store sets its handlers to null when it lets a socket go.
 */
class FakeSocket implements SocketLike {
  readyState = 0
  onopen: SocketLike['onopen'] = null
  onmessage: SocketLike['onmessage'] = null
  onclose: SocketLike['onclose'] = null
  onerror: SocketLike['onerror'] = null
  sent: string[] = []
  closed = false
  constructor(readonly url: string) {}
  send(data: string) {
    this.sent.push(data)
  }
  /**
   * Unlike a real socket, this fires no `onclose`; a test that wants the event calls `drop`.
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
  drop() {
    this.readyState = 3
    this.onclose?.({})
  }
}

/**
 * Times rise with the ids, and the uid 'me' equals the store's own in `setUp`, which is what makes
 * a line `mine`.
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

function setUp(token: string | undefined = 'r:abcdefghij0123') {
  jest.useFakeTimers()
  const sockets: FakeSocket[] = []
  const store = new LiveChatStore({
    url: 'ws://stack.test/chat',
    chatId: 'chatroom_L1',
    uid: 'me',
    name: '美玲 黃',
    sessionToken: async () => token,
    openSocket: (url) => {
      const s = new FakeSocket(url)
      sockets.push(s)
      return s
    },
  })
  // `last` is a function because each reconnect adds a socket; a stored value would keep pointing
  // at the first one.
  return { store, sockets, last: () => sockets.at(-1)! }
}

afterEach(() => {
  // Pending timers are cleared while the fake clock is still installed, before the real one
  // returns.
  jest.clearAllTimers()
  jest.useRealTimers()
})

describe('LiveChatStore', () => {
  it('joins with the room, the user and the name, and signs in with the session in its first frame', async () => {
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
    expect(last().sent).toEqual([])
    last().open()
    expect(last().sent).toEqual([JSON.stringify({ type: 'auth', token: 'r:abcdefghij0123' })])
  })

  it('shows the history, then new messages, marks the user own ones and drops repeats', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'history', chatId: 'chatroom_L1', messages: [msg(1), msg(2, 'me')] })
    last().frame(msg(3))
    last().frame(msg(3))
    // Three frames that must leave no line: one for another room, one that is not JSON, and one
    // whose id and text have the wrong types.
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
      // In the first round there is still 1 socket after 999 ms and a second at 1000 ms. The list
      // has five delays and the loop six rounds, so the sixth shows 15000 ms being used again.
      jest.advanceTimersByTime(delay - 1)
      await flush()
      expect(sockets).toHaveLength(i + 1)
      jest.advanceTimersByTime(1)
      await flush()
      expect(sockets).toHaveLength(i + 2)
      // The socket of the last round stays undropped, so that it can be opened below.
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
    // The socket never opens, so only the connect timer can end the attempt.
    jest.advanceTimersByTime(CONNECT_TIME_LIMIT_MS)
    expect(sockets[0].closed).toBe(true)
    expect(store.reconnecting).toBe(true)
    jest.advanceTimersByTime(RECONNECT_DELAYS_MS[0])
    await flush()
    expect(sockets).toHaveLength(2)
  })

  it('sends trimmed texts only while connected, never empty ones, and cuts the draft at the limit', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    store.setDraft('你好')
    // Not open yet, so `send` refuses.
    expect(store.send()).toBe(false)
    last().open()
    store.setDraft('   ')
    expect([store.canSend, store.send()]).toEqual([false, false])
    store.setDraft('  你好  ')
    expect(store.send()).toBe(true)
    // The first frame is the auth frame, so the texts start at index 1.
    expect(last().sent.slice(1)).toEqual([JSON.stringify({ text: '你好' })])
    expect(store.draft).toBe('')
    store.setDraft('長'.repeat(MAX_TEXT + 20))
    // Spreading counts code points, the same way `setDraft` cuts: 520 characters become 500.
    expect([...store.draft]).toHaveLength(MAX_TEXT)
  })

  it('answers the rate limit with a passing notice and gives the text back', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    last().frame({ type: 'refused', reason: 'rate_limit', text: '第六句' })
    // The refused text returns because the draft was empty.
    expect([store.statusNotice, store.draft]).toEqual([NOTICE_RATE_LIMIT, '第六句'])
    jest.advanceTimersByTime(PASSING_NOTICE_MS)
    expect(store.statusNotice).toBe('')
  })

  it('keeps a bounded list: old lines leave and do not come back with a replay', async () => {
    const { store, last } = setUp()
    store.start()
    await flush()
    last().open()
    // 310 messages arrive and 300 are kept, so ids 1 to 10 leave and 11 is first.
    for (let i = 1; i <= KEPT_MESSAGES + 10; i++) last().frame(msg(i))
    expect(store.messages).toHaveLength(KEPT_MESSAGES)
    // Ids 1 and 5 were forgotten when their lines left, so only the comparison with the oldest
    // kept id holds them back.
    last().frame({ type: 'history', messages: [msg(1), msg(5)] })
    expect(store.messages[0].id).toBe(11)
  })

  it('stop leaves the room: the socket closes, no timer is left and nothing reconnects', async () => {
    const { store, sockets, last } = setUp()
    store.start()
    await flush()
    last().open()
    // The refusal starts the notice timer, which gives `stop` a running timer to clear.
    last().frame({ type: 'refused', reason: 'rate_limit', text: 'x' })
    store.stop()
    expect(last().closed).toBe(true)
    expect(jest.getTimerCount()).toBe(0)
    last().drop()
    // A minute is longer than the longest retry delay of 15 seconds.
    jest.advanceTimersByTime(60_000)
    await flush()
    expect(sockets).toHaveLength(1)
    expect(store.connected).toBe(false)
  })

  it('stopping while the session is being read opens no socket', async () => {
    const { store, sockets } = setUp()
    store.start()
    // The token promise is still pending here; `connect` looks at `stopped` once it settles and
    // returns before opening anything.
    store.stop()
    await flush()
    expect(sockets).toHaveLength(0)
    expect(jest.getTimerCount()).toBe(0)
  })
})
