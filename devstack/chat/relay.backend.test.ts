/*
 * Drives the relay through real WebSocket connections signed in with demo accounts. A connection
 * is opened, sends its session as the first frame, and counts as joined once the history frame has
 * come; the tests then read the frames collected so far or wait for the closing code. Several
 * tests use the same room, whose history outlives a connection, so texts carry a time stamp by
 * which a test finds its own.
 */
import WebSocket from 'ws'

import { demoAccount } from '../seed/accounts'
import { sid } from '../seed/ids'
import { DEFAULT_CONNECTION_LIMITS } from './relay'
import { appId, clientKey, nodeFetch as fetch, restSession, stackUrl } from '../parse/testClient'

// The chat relay of the running stack: sign-in by the first frame, the class's access decision,
// names from profiles, bounds per user and per address, origins.

const session = (key: string) => restSession(demoAccount(key).username)

/**
 * Logs the token out at the backend, after which the relay must no longer accept it.
 */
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

interface Conn {
  ws: WebSocket
  /**
   * Filled in place in order of arrival, so a test can look at it again while it waits.
   */
  frames: Record<string, unknown>[]
  /** Resolves with the closing code once the relay has closed the connection. */
  closed: Promise<number>
}

/**
 * Resolves once the upgrade is accepted, which is before any sign-in. A refused upgrade rejects
 * with an error whose message holds the HTTP status, and the tests match on that.
 */
const open = (query: string, opts: { headers?: Record<string, string>; localAddress?: string } = {}) =>
  new Promise<Conn>((resolve, reject) => {
    // Only the leading "http" is replaced, so https becomes wss.
    const ws = new WebSocket(`${stackUrl.replace(/^http/, 'ws')}/chat?${query}`, opts)
    const frames: Record<string, unknown>[] = []
    // Listening starts before the connection opens, so a close that comes before a test awaits it
    // is still remembered.
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    ws.on('open', () => resolve({ ws, frames, closed }))
    ws.on('error', reject)
  })

/** Opens a connection to the room and signs in with the token. */
async function enter(chatId: string, who?: { uid?: string; token: string }, localAddress?: string) {
  // The uid in the address is a claim the relay compares with the session's owner. This returns
  // once the sign-in frame is sent, not once the relay has accepted it, so callers wait for the
  // history or the closing code.
  const c = await open(q({ chatId, ...(who?.uid ? { uid: who.uid } : {}), name: 'x' }), { localAddress })
  if (who) c.ws.send(JSON.stringify({ type: 'auth', token: who.token }))
  return c
}

/**
 * Checks every 20 ms up to 150 times, about 3 seconds. It does not throw when time runs out; the
 * expectation after it has to fail instead.
 */
const until = async (check: () => boolean) => {
  for (let i = 0; i < 150 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
}
const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const room = (key: string) => `chatroom_${sid('live:' + key)}`
const joined = (c: Conn) => until(() => c.frames.some((f) => f.type === 'history'))
const stamp = () => String(Date.now())

describe('chat relay', () => {
  it('relays a member under the name of the profile, and replays it to a newcomer', async () => {
    const diamond = await session('diamond')
    const chatId = room('weekly')
    const text = `大家好 ${stamp()}`
    const a = await enter(chatId, diamond)
    await joined(a)
    // A frame that cannot be parsed must not end the connection: the text sent next still has to
    // arrive.
    a.ws.send('not json')
    // The name and uid given are not the ones used: the session's and its profile's are.
    a.ws.send(JSON.stringify({ text, uid: 'someone-else', name: '大師' }))
    await until(() => a.frames.some((f) => f.text === text))
    expect(a.frames.find((f) => f.text === text)).toMatchObject({
      type: 'message',
      uid: diamond.uid,
      name: '美玲 黃',
      verified: true,
    })
    const b = await enter(chatId, await session('gold'))
    await joined(b)
    // The history has to be the newcomer's very first frame, ahead of any live message.
    expect(b.frames[0]).toMatchObject({
      type: 'history',
      messages: expect.arrayContaining([expect.objectContaining({ text, name: '美玲 黃' })]),
    })
    a.ws.close()
    b.ws.close()
  })

  // The account without a profile name still gets a name from the admission; the relay's own
  // fallback applies only when the cleaned name is empty.
  it.each([
    ['gold', 'Siu Lung Lee'],
    ['noname', 'M10001005'],
  ])('names the %s member %s', async (key, name) => {
    const member = await session(key)
    const a = await enter(room('weekly'), member)
    const text = `你好 ${stamp()}`
    // sent right after the sign-in frame, before the relay has checked it: still passed on
    a.ws.send(JSON.stringify({ text }))
    await until(() => a.frames.some((f) => f.text === text))
    expect(a.frames.find((f) => f.text === text)).toMatchObject({ name, uid: member.uid })
    a.ws.close()
  })

  it('lets in only members the class admits, and only rooms of classes on show', async () => {
    const [diamond, gold] = await Promise.all([session('diamond'), session('gold')])
    // 4403 means the user may not watch the class, 4404 that the class is not shown. The gold rows
    // use the same rooms as the diamond ones, so only the member differs.
    const cases: [string, string, { uid: string; token: string }, number | 'joins'][] = [
      ['diamond class, diamond member', room('diamond'), diamond, 'joins'],
      ['diamond class, gold member', room('diamond'), gold, 4403],
      ['paid class, owner', room('paid'), diamond, 'joins'],
      ['paid class, no purchase', room('paid'), gold, 4403],
      ['class held elsewhere', room('outside'), diamond, 4403],
      ['class no longer shown', room('ended'), diamond, 4404],
      ['no such class', 'chatroom_NoSuchLive', diamond, 4404],
    ]
    // The diamond member opens five of these at once, but only the two that join count towards the
    // limit of five per user, because the relay raises that count on joining.
    const seen = await Promise.all(
      cases.map(async ([, chatId, who]) => {
        const c = await enter(chatId, who)
        // A refused connection ends with its code, an admitted one gets the history; whichever
        // comes first is the outcome.
        const code = await Promise.race([c.closed, joined(c).then(() => 'joins' as const)])
        c.ws.close()
        return code
      }),
    )
    expect(seen).toEqual(cases.map(([, , , want]) => want))
  })

  it('closes a connection that does not sign in, or signs in with what is not its own session', async () => {
    const gold = await session('gold')
    const chatId = room('diamond')
    // the token in the address, where it used to go, signs nobody in
    const silent = await open(q({ chatId, uid: gold.uid, token: gold.token }))
    const bogus = await enter(chatId, { token: 'r:bogus0000000' })
    const notAuth = await open(q({ chatId }))
    // A text as the first frame is no sign-in frame, so the relay closes at once without asking
    // the backend.
    notAuth.ws.send(JSON.stringify({ text: '我先說' }))
    // The session is valid here but belongs to another uid than the address claims.
    const other = await enter(room('weekly'), { uid: 'someoneElse', token: gold.token })
    expect(await Promise.all([bogus.closed, notAuth.closed, other.closed])).toEqual([4401, 4401, 4401])
    const started = Date.now()
    expect(await silent.closed).toBe(4401)
    // The silent connection is closed by the relay's sign-in timer, 5000 ms after it opened; the
    // bound leaves 2 seconds to spare.
    expect(Date.now() - started).toBeLessThan(7000)
    // None of them may see even the history.
    for (const c of [silent, bogus, notAuth, other]) expect(c.frames).toEqual([])
    // Done last because the connection with the wrong uid needed this session alive. The same
    // token with its right uid is now refused as well.
    await endSession(gold.token)
    expect(await (await enter(room('weekly'), gold)).closed).toBe(4401)
  })

  it('holds five connections per user and a bounded number per address', async () => {
    const member = await session('phone')
    const chatId = room('weekly')
    const five = await Promise.all(Array.from({ length: 5 }, () => enter(chatId, member)))
    // The relay counts a user's connection when it joins, so all five must have joined before the
    // sixth is tried.
    await Promise.all(five.map(joined))
    const sixth = await enter(chatId, member)
    expect(await sixth.closed).toBe(4429)
    five[0].ws.close()
    // A closed connection gives its place back: the count falls from 5 to 4 and the next one fits.
    await five[0].closed
    const again = await enter(chatId, member)
    await joined(again)
    for (const c of [...five, again]) c.ws.close()

    // from one address, connections that have not even signed in are bounded too
    const address = '127.0.0.41'
    const crowd: Conn[] = []
    let refused: unknown
    // 80 is only an upper bound that ends the loop if nothing is refused; with the default of 50
    // per address, the 51st attempt fails.
    for (let i = 0; i < 80 && !refused; i++) {
      try {
        crowd.push(await open(q({ chatId }), { localAddress: address }))
      } catch (e) {
        refused = e
      }
    }
    expect(String(refused)).toMatch(/429/)
    // The number is exact only while none of the crowd has reached the 5-second sign-in limit,
    // since a closed connection would free its place for another.
    expect(crowd).toHaveLength(DEFAULT_CONNECTION_LIMITS.perAddress)
    // another address is not held up
    const elsewhere = await enter(chatId, member, '127.0.0.42')
    await joined(elsewhere)
    for (const c of [...crowd, elsewhere]) c.ws.close()
  })

  it('passes on five messages per user in two seconds, however many connections send them', async () => {
    // a member who has not spoken in this run: the allowance is the user's, in every room
    const member = await session('expired')
    const chatId = room('weekly')
    const [a, b] = await Promise.all([enter(chatId, member), enter(chatId, member)])
    const listener = await enter(chatId, await session('gold'))
    await Promise.all([a, b, listener].map(joined))
    const tag = stamp()
    // The even texts go through one connection and the odd ones through the other, five each.
    // Counted per connection all ten would pass; counted per user, five are refused.
    for (let i = 0; i < 10; i++) (i % 2 ? b : a).ws.send(JSON.stringify({ text: `${tag}-${i}` }))
    // A refusal goes back only to the connection that sent the text, so both are searched.
    await until(() => [a, b].flatMap((c) => c.frames).filter((f) => f.type === 'refused').length >= 5)
    // Gives a surplus message time to reach the listener, so that five is the final number and not
    // an early one.
    await new Promise((r) => setTimeout(r, 200))
    // Frames without a text, such as the history, become "undefined" here and never start with the
    // digits of the tag.
    const delivered = listener.frames.filter((f) => String(f.text).startsWith(tag))
    expect(delivered).toHaveLength(5)
    for (const c of [a, b, listener]) c.ws.close()
  })

  it('takes pages of its own origin and refuses pages of other sites', async () => {
    const chatId = room('weekly')
    // The origin's host equals the host of the request, which is enough without a list of allowed
    // origins.
    const own = await open(q({ chatId }), { headers: { Origin: stackUrl } })
    own.ws.close()
    await expect(open(q({ chatId }), { headers: { Origin: 'https://evil.example' } })).rejects.toThrow(/403/)
  })

  it.each(['chatId=../etc&uid=U1', 'chatId=chatroom_short', 'uid=U1'])(
    'refuses the room id of %s',
    async (query) => {
      // No Origin header is sent, which the relay accepts, so the room id is what gets these
      // refused. The last query has no chatId at all, which the relay treats as an empty one.
      await expect(open(query)).rejects.toThrow(/400/)
    },
  )
})
