/*
 * Logs two demo accounts in once, then lets each test drive stores that reach the relay over real
 * `ws` sockets. `session` supplies the user id and token, `member` turns them into a started store
 * plus the sockets it opened, and `until` polls store state because delivery is asynchronous.
 * Started stores collect in one shared list, which is emptied after each test. Room ids carry the
 * current time, so the history of an earlier run stays out of the counts.
 */
import WebSocket from 'ws'

import { demoAccount } from '../../../../devstack/seed/accounts'
import { LiveChatStore, type SocketLike } from './LiveChatStore'

// The chat view's connection against the local stack's real chat relay, as two members use it.

const stack = (process.env.STACK_URL ?? '').replace(/\/+$/, '')
const headers = {
  'X-Parse-Application-Id': process.env.PARSE_APP_ID ?? '',
  'X-Parse-Client-Key': process.env.PARSE_CLIENT_KEY ?? '',
  'Content-Type': 'application/json',
}

async function session(key: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${stack}/parse/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({
      username: demoAccount(key).username,
      password: process.env.DEMO_PASSWORD ?? 'demo1234',
    }),
  })
  const body = (await res.json()) as { objectId: string; sessionToken: string }
  return { uid: body.objectId, token: body.sessionToken }
}

/**
 * The condition is tried before the clock, then every 20 ms; a relay that never answers ends in
 * 'timed out' instead of an endless loop.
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
  // `splice(0)` empties the list as it hands the stores over, so the next test starts with none.
  for (const s of stores.splice(0)) s.stop()
})

function member(chatId: string, who: { uid: string; token: string }, name: string) {
  const sockets: WebSocket[] = []
  const store = new LiveChatStore({
    url: stack.replace(/^http/, 'ws') + '/chat',
    chatId,
    uid: who.uid,
    name,
    sessionToken: async () => who.token,
    openSocket: (url) => {
      const ws = new WebSocket(url)
      // A reconnect calls this again, so the last entry is the current socket and the length
      // counts the connections.
      sockets.push(ws)
      return ws as unknown as SocketLike
    },
  })
  stores.push(store)
  store.start()
  return { store, sockets }
}

const texts = (store: LiveChatStore) =>
  store.messages.map((m) => `${m.name}:${m.text}${m.mine ? '(我)' : ''}`)

describe('LiveChatStore against the chat relay', () => {
  let diamond: { uid: string; token: string }
  let gold: { uid: string; token: string }
  beforeAll(async () => {
    diamond = await session('diamond')
    gold = await session('gold')
  })

  it('gets the history on joining and delivers messages to the other member', async () => {
    const chatId = `chatroom_store${Date.now()}`
    const a = member(chatId, diamond, '美玲 黃')
    await until(() => a.store.connected)
    a.store.setDraft('第一句')
    expect(a.store.send()).toBe(true)
    await until(() => a.store.messages.length === 1)
    // The second member joins only after the first line came back from the relay, so that line can
    // reach it only through the history.
    const b = member(chatId, gold, 'Siu Lung Lee')
    await until(() => b.store.messages.length === 1)
    expect(texts(b.store)).toEqual(['美玲 黃:第一句'])
    b.store.setDraft('你好')
    b.store.send()
    await until(() => a.store.messages.length === 2 && b.store.messages.length === 2)
    expect(texts(a.store)).toEqual(['美玲 黃:第一句(我)', 'Siu Lung Lee:你好'])
    expect(texts(b.store)).toEqual(['美玲 黃:第一句', 'Siu Lung Lee:你好(我)'])
  })

  it('reconnects after the connection drops and shows what it missed once', async () => {
    const chatId = `chatroom_drop${Date.now()}`
    const a = member(chatId, diamond, '美玲 黃')
    const b = member(chatId, gold, 'Siu Lung Lee')
    await until(() => a.store.connected && b.store.connected)
    a.store.setDraft('斷線前')
    a.store.send()
    await until(() => b.store.messages.length === 1)
    // `terminate` cuts the socket without a closing handshake. The first retry waits 1000 ms, and
    // the next line is sent within that gap, so it has to arrive with the replayed history.
    b.sockets.at(-1)!.terminate()
    await until(() => b.store.reconnecting)
    a.store.setDraft('斷線時')
    a.store.send()
    await until(() => b.store.connected && b.store.messages.length === 2)
    expect(b.sockets).toHaveLength(2)
    expect(texts(b.store)).toEqual(['美玲 黃:斷線前', '美玲 黃:斷線時'])
    a.store.setDraft('重連後')
    a.store.send()
    await until(() => b.store.messages.length === 3)
    expect(b.store.messages.map((m) => m.id)).toEqual([...new Set(b.store.messages.map((m) => m.id))])
  })

  it('is refused with another user session and never joins', async () => {
    const chatId = `chatroom_foreign${Date.now()}`
    const a = member(chatId, { uid: diamond.uid, token: gold.token }, '美玲 黃')
    // `connected` turns true as soon as the auth frame is sent, before the relay has judged it, so
    // the wait is for the drop that follows.
    await until(() => a.store.reconnecting)
    expect(a.store.connected).toBe(false)
    a.store.stop()
    const b = member(chatId, gold, 'Siu Lung Lee')
    await until(() => b.store.connected)
    // Absence cannot be polled for; 200 ms gives a stray message time to show up.
    await new Promise((r) => setTimeout(r, 200))
    expect(b.store.messages).toEqual([])
  })
})
