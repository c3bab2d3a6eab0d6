import WebSocket from 'ws'

import { demoAccount } from '../seed/accounts'
import { appId, clientKey, nodeFetch as fetch, stackUrl } from '../parse/testClient'

// The chat relay of the running stack: rooms, vouching by session, names from profiles, origins.

const password = process.env.DEMO_PASSWORD ?? 'demo1234'

async function session(key: string): Promise<{ uid: string; token: string }> {
  const { username } = demoAccount(key)
  const res = await fetch(`${stackUrl}/parse/login`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username, password }),
  })
  const body = (await res.json()) as { objectId: string; sessionToken: string }
  return { uid: body.objectId, token: body.sessionToken }
}

async function endSession(token: string) {
  await fetch(`${stackUrl}/parse/logout`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      'X-Parse-Session-Token': token,
    },
  })
}

const open = (query: string, headers: Record<string, string> = {}) =>
  new Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }>((resolve, reject) => {
    const ws = new WebSocket(`${stackUrl.replace(/^http/, 'ws')}/chat?${query}`, { headers })
    const frames: Record<string, unknown>[] = []
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    ws.on('open', () => resolve({ ws, frames }))
    ws.on('error', reject)
  })
const until = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}
const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const room = (what: string) => `chatroom_${what}${Date.now()}`

describe('chat relay', () => {
  it('relays a vouched member under the name of the profile, and replays it to a newcomer', async () => {
    const diamond = await session('diamond')
    const chatId = room('named')
    // The name given is not the one used: the profile's Chinese pair is.
    const a = await open(q({ chatId, uid: diamond.uid, name: '大師本人', token: diamond.token }))
    await until(() => a.frames.length >= 1)
    a.ws.send('not json')
    a.ws.send(JSON.stringify({ text: '大家好', uid: 'someone-else', name: '大師' }))
    await until(() => a.frames.length >= 2)
    expect(a.frames[1]).toMatchObject({
      type: 'message',
      uid: diamond.uid,
      name: '美玲 黃',
      text: '大家好',
      verified: true,
    })
    const b = await open(q({ chatId }))
    await until(() => b.frames.length >= 1)
    expect(b.frames[0]).toMatchObject({ type: 'history', messages: [{ text: '大家好', name: '美玲 黃' }] })
    a.ws.close()
    b.ws.close()
  })

  it.each([
    ['gold', 'Siu Lung Lee'],
    ['noname', 'M10001005'],
  ])('names the %s member %s', async (key, name) => {
    const member = await session(key)
    const chatId = room(key)
    const a = await open(q({ chatId, uid: member.uid, name: 'x', token: member.token }))
    a.ws.send(JSON.stringify({ text: '你好' }))
    await until(() => a.frames.length >= 2)
    expect(a.frames[1]).toMatchObject({ name, uid: member.uid })
    a.ws.close()
  })

  it('lets a member without a session listen only', async () => {
    const chatId = room('guest')
    const a = await open(q({ chatId, uid: 'U1', name: '陳 大文' }))
    a.ws.send(JSON.stringify({ text: '冒認' }))
    await until(() => a.frames.length >= 2)
    expect(a.frames[1]).toEqual({ type: 'refused', reason: 'not_verified', text: '冒認' })
    a.ws.close()
  })

  it('refuses another user, a bogus token and an ended session', async () => {
    const gold = await session('gold')
    const chatId = room('verified')
    await expect(open(q({ chatId, uid: 'someoneElse', token: gold.token }))).rejects.toThrow(/403/)
    await expect(open(q({ chatId, uid: gold.uid, token: 'r:bogus0000000' }))).rejects.toThrow(/403/)
    await endSession(gold.token)
    await expect(open(q({ chatId, uid: gold.uid, token: gold.token }))).rejects.toThrow(/403/)
  })

  it('takes pages of its own origin and refuses pages of other sites', async () => {
    const chatId = room('origin')
    const own = await open(q({ chatId }), { Origin: stackUrl })
    own.ws.close()
    await expect(open(q({ chatId }), { Origin: 'https://evil.example' })).rejects.toThrow(/403/)
  })

  it('refuses a malformed room id', async () => {
    await expect(open('chatId=../etc&uid=U1')).rejects.toThrow(/400/)
  })
})
