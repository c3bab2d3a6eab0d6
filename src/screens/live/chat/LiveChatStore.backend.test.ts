/*
 * Runs the chat store over real WebSockets against the stack at STACK_URL, with up to two
 * signed-in members in one room. member() opens a store, say() sends through it and until() polls
 * for the outcome, since replies arrive in their own time. The tests share the room and its
 * history, so each text sent ends in its test's stamp, by which ours() picks out the lines that
 * count.
 */
import WebSocket from 'ws'

import { appId, clientKey, nodeFetch, restSession } from '../../../../devstack/parse/testClient'
import { demoAccount } from '../../../../devstack/seed/accounts'
import { sid } from '../../../../devstack/seed/ids'
import { LiveChatStore, NOTICE_SIGN_IN_AGAIN, type SocketLike } from './LiveChatStore'

// The chat view's connection against the local stack's real chat relay, as two members use it.

const stack = (process.env.STACK_URL ?? '').replace(/\/+$/, '')

const session = (key: string) => restSession(demoAccount(key).username)

/**
 * Looks every 20 ms and throws once the limit has passed, so a condition that never comes true
 * fails the test with a clear error.
 */
const until = async (check: () => boolean, ms = 5000) => {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 20))
  }
}

const stores: LiveChatStore[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its stores, so none is stopped again after the
  // next test.
  for (const s of stores.splice(0)) s.stop()
})

/**
 * Keeps each socket the store opens, so a test can cut the latest one or count attempts: two
 * sockets mean one reconnect.
 */
function member(who: { uid: string; token: string }, name: string) {
  const sockets: WebSocket[] = []
  const store = new LiveChatStore({
    url: stack.replace(/^http/, 'ws') + '/chat',
    chatId,
    uid: who.uid,
    name,
    sessionToken: async () => who.token,
    // as the app asks: Parse's 209 for the session means it has ended
    sessionEnded: async () => {
      const res = await nodeFetch(`${stack}/parse/users/me`, {
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Client-Key': clientKey,
          'X-Parse-Session-Token': who.token,
        },
      })
      return ((await res.json()) as { code?: number }).code === 209
    },
    openSocket: (url, protocols) => {
      const ws = new WebSocket(url, protocols)
      sockets.push(ws)
      return ws as unknown as SocketLike
    },
  })
  stores.push(store)
  store.start()
  return { store, sockets }
}

/** The weekly class's room, open to every signed-in member; texts carry a stamp of their test. */
const chatId = `chatroom_${sid('live:weekly')}`
let tag = ''
beforeEach(() => {
  tag = ` #${Date.now()}`
})
const say = (store: LiveChatStore, text: string) => {
  store.setDraft(text + tag)
  return store.send()
}
const ours = (store: LiveChatStore) => store.messages.filter((m) => m.text.endsWith(tag))
/**
 * Writes a line as name:text without the stamp, adding (我) to the member's own, so order, author
 * and ownership are compared together.
 */
const texts = (store: LiveChatStore) =>
  ours(store).map((m) => `${m.name}:${m.text.slice(0, -tag.length)}${m.mine ? '(我)' : ''}`)

describe('LiveChatStore against the chat relay', () => {
  let diamond: { uid: string; token: string }
  let gold: { uid: string; token: string }
  beforeAll(async () => {
    diamond = await session('diamond')
    gold = await session('gold')
  })

  it('gets the history on joining and delivers messages to the other member', async () => {
    const a = member(diamond, '美玲 黃')
    await until(() => a.store.connected)
    expect(say(a.store, '第一句')).toBe(true)
    await until(() => ours(a.store).length === 1)
    // The second member joins only now, after the relay has passed the first line on, so it can
    // get that line only from the history.
    const b = member(gold, 'Siu Lung Lee')
    await until(() => ours(b.store).length === 1)
    expect(texts(b.store)).toEqual(['美玲 黃:第一句'])
    say(b.store, '你好')
    await until(() => ours(a.store).length === 2 && ours(b.store).length === 2)
    expect(texts(a.store)).toEqual(['美玲 黃:第一句(我)', 'Siu Lung Lee:你好'])
    expect(texts(b.store)).toEqual(['美玲 黃:第一句', 'Siu Lung Lee:你好(我)'])
  })

  it('reconnects after the connection drops and shows what it missed once', async () => {
    const a = member(diamond, '美玲 黃')
    const b = member(gold, 'Siu Lung Lee')
    await until(() => a.store.connected && b.store.connected)
    say(a.store, '斷線前')
    await until(() => ours(b.store).length === 1)
    // terminate() cuts the socket without a closing handshake, as a lost network would. The next
    // line is said once the store is reconnecting, so this member has to catch up on it after
    // joining again.
    b.sockets.at(-1)!.terminate()
    await until(() => b.store.reconnecting)
    say(a.store, '斷線時')
    await until(() => b.store.connected && ours(b.store).length === 2)
    expect(b.sockets).toHaveLength(2)
    expect(texts(b.store)).toEqual(['美玲 黃:斷線前', '美玲 黃:斷線時'])
    say(a.store, '重連後')
    await until(() => ours(b.store).length === 3)
    expect(b.store.messages.map((m) => m.id)).toEqual([...new Set(b.store.messages.map((m) => m.id))])
  })

  // The rows hold functions because beforeAll fills in the sessions only after this table is
  // built.
  it.each([
    ['another user', () => ({ uid: diamond.uid, token: gold.token })],
    ['no longer valid', () => ({ uid: diamond.uid, token: 'r:00000000000000000000000000000000' })],
  ])('is refused with a session of %s: it stops and asks to sign in again', async (_, who) => {
    const a = member(who(), '美玲 黃')
    await until(() => a.store.ended !== '')
    expect([a.store.statusNotice, a.store.reconnecting, a.store.connected]).toEqual([
      NOTICE_SIGN_IN_AGAIN,
      false,
      false,
    ])
    // This wait must outlast the first reconnect delay, or the single socket counted below would
    // prove nothing.
    await new Promise((r) => setTimeout(r, 1500))
    expect(a.sockets).toHaveLength(1)
    expect(a.store.messages).toEqual([])
  })

  it('shows a message as on its way until the relay has passed it on', async () => {
    const a = member(diamond, '美玲 黃')
    // start() has only begun to read the session here, so the text has no connection yet and must
    // wait as pending.
    expect(say(a.store, '未連線時')).toBe(true)
    expect(a.store.pending.map((line) => line.text)).toEqual(['未連線時' + tag])
    await until(() => ours(a.store).length === 1 && a.store.pending.length === 0)
    expect(texts(a.store)).toEqual(['美玲 黃:未連線時(我)'])
  })
})
