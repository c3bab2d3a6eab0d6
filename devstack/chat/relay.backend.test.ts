import { demoAccount } from '../seed/accounts'
import { sid } from '../seed/ids'
import { chatProtocols } from '../../src/rules/chatProtocol'
import { appId, clientKey, nodeFetch as fetch, restSession, stackUrl } from '../parse/testClient'
import { closedWithin, joined, openSocket, until, type Conn } from './testSocket'

// The chat relay of the running stack: the session checked at the upgrade, the class's access
// decision, names from profiles, bounds per user and per message, a flood of sockets without a
// session, origins.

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

/** Opens a socket; rejects with the relay's status ("refused 401") when it is not let in. */
const open = (
  query: string,
  opts: { headers?: Record<string, string>; localAddress?: string; protocols?: string[] } = {},
) => {
  const { protocols = [], ...rest } = opts
  return openSocket(`${stackUrl.replace(/^http/, 'ws')}/chat?${query}`, protocols, rest)
}

/** Opens a connection to the room with the session in its subprotocols. */
const enter = (chatId: string, who: { uid?: string; token: string }, localAddress?: string) =>
  open(q({ chatId, ...(who.uid ? { uid: who.uid } : {}), name: 'x' }), {
    localAddress,
    protocols: chatProtocols(who.token) ?? [],
  })

/** How an attempt ended: "refused <status>" or the error, else "opened". */
const outcome = (p: Promise<Conn>) =>
  p.then(
    (c) => {
      c.ws.close()
      return 'opened'
    },
    (e: Error) => e.message,
  )

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const q = (fields: Record<string, string>) => new URLSearchParams(fields).toString()
const room = (key: string) => `chatroom_${sid('live:' + key)}`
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
    const cases: [string, string, { uid: string; token: string }, number | 'joins'][] = [
      ['diamond class, diamond member', room('diamond'), diamond, 'joins'],
      ['diamond class, gold member', room('diamond'), gold, 4403],
      ['paid class, owner', room('paid'), diamond, 'joins'],
      ['paid class, no purchase', room('paid'), gold, 4403],
      ['class held elsewhere', room('outside'), diamond, 4403],
      ['class no longer shown', room('ended'), diamond, 4404],
      ['no such class', 'chatroom_NoSuchLive', diamond, 4404],
    ]
    const seen = await Promise.all(
      cases.map(async ([, chatId, who]) => {
        const c = await enter(chatId, who)
        const code = await Promise.race([
          closedWithin(c),
          joined(c).then(
            () => 'joins' as const,
            () => 'neither' as const,
          ),
        ])
        c.ws.close()
        return code
      }),
    )
    expect(seen).toEqual(cases.map(([, , , want]) => want))
  })

  it('lets no socket open without a session of its own', async () => {
    const gold = await session('gold')
    const chatId = room('weekly')
    const cases: [string, Promise<Conn>, string | number][] = [
      // the token in the address, where it used to go, signs nobody in
      ['the token in the address', open(q({ chatId, uid: gold.uid, token: gold.token })), 'refused 401'],
      ['a token that is no session', enter(chatId, { token: 'r:bogus0000000' }), 'refused 401'],
      ['no session at all', open(q({ chatId })), 'refused 401'],
      [
        'the session of another uid than the address names',
        enter(chatId, { uid: 'someoneElse', token: gold.token }),
        4401,
      ],
    ]
    const seen = await Promise.all(
      cases.map(([, attempt]) =>
        attempt.then(
          async (c) => {
            const code = await closedWithin(c)
            c.ws.close()
            return c.frames.length ? 'spoke' : code
          },
          (e: Error) => e.message,
        ),
      ),
    )
    expect(seen).toEqual(cases.map(([, , want]) => want))
    await endSession(gold.token)
    expect(await outcome(enter(chatId, gold))).toBe('refused 401')
  })

  it('lets a member in within a second while sockets without a session flood it from many addresses', async () => {
    const chatId = room('weekly')
    const member = await session('diamond')
    const flood: Promise<string>[] = []
    let started = 0
    let entering: Promise<Conn> | undefined
    // 12 addresses, 50 attempts each: half offer no session, half a token that is none; the member
    // comes in the middle of it, from behind one of the flood's addresses
    for (let a = 0; a < 12; a++) {
      const localAddress = `127.0.1.${10 + a}`
      if (a === 6) {
        started = Date.now()
        entering = enter(chatId, member, '127.0.1.10')
      }
      for (let i = 0; i < 50; i++) {
        const attempt =
          i % 2
            ? open(q({ chatId }), { localAddress })
            : enter(chatId, { token: `r:flood${a}x${i}0000000` }, localAddress)
        flood.push(outcome(attempt))
      }
    }
    const c = await entering!
    await joined(c)
    const took = Date.now() - started
    c.ws.close()
    const outcomes = await Promise.all(flood)
    expect(took).toBeLessThan(1000)
    // none of them opened, and each was told why
    expect(outcomes.filter((o) => o !== 'refused 401' && o !== 'refused 429')).toEqual([])
  })

  it('holds five connections per user', async () => {
    const member = await session('phone')
    const chatId = room('weekly')
    const five = await Promise.all(Array.from({ length: 5 }, () => enter(chatId, member)))
    await Promise.all(five.map(joined))
    const sixth = await enter(chatId, member)
    expect(await closedWithin(sixth)).toBe(4429)
    five[0].ws.close()
    await five[0].closed
    const again = await enter(chatId, member)
    await joined(again)
    for (const c of [...five, again]) c.ws.close()
  })

  it('passes on five messages per user in two seconds, however many connections and rooms send them', async () => {
    // a member who has not spoken in this run: the allowance is the user's, in every room
    const member = await session('diamond')
    const [a, b] = await Promise.all([enter(room('weekly'), member), enter(room('diamond'), member)])
    await Promise.all([a, b].map(joined))
    await sleep(2100)
    const tag = stamp()
    for (let i = 0; i < 10; i++)
      (i % 2 ? b : a).ws.send(JSON.stringify({ text: `${tag}-${i}`, cid: `c${i}` }))
    const frames = () => [a, b].flatMap((c) => c.frames).filter((f) => String(f.text).startsWith(tag))
    await until(() => frames().length >= 10)
    await sleep(200)
    expect(frames().filter((f) => f.type === 'message')).toHaveLength(5)
    expect(frames().filter((f) => f.type === 'refused')).toHaveLength(5)
    for (const c of [a, b]) c.ws.close()
  })

  it('takes pages of its own origin and refuses pages of other sites', async () => {
    const chatId = room('weekly')
    const member = await session('gold')
    const protocols = chatProtocols(member.token)!
    const own = await open(q({ chatId }), { headers: { Origin: stackUrl }, protocols })
    await joined(own)
    own.ws.close()
    await expect(
      open(q({ chatId }), { headers: { Origin: 'https://evil.example' }, protocols }),
    ).rejects.toThrow(/403/)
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
