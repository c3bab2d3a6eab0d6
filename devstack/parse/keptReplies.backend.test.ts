/*
 * Compares the replies answered from the server's kept copies with the ones Parse Server gives
 * itself, over HTTP against a running stack. A call with an empty body may be served from the kept
 * copy, while the same call with a parameter is passed on and gives the reference. Because
 * compressed copies are made in the background, tests first repeat a call until its copy is ready
 * and only then check encodings, refusals or changes. The tests share the stack's data and
 * sessions, so the one that edits a product puts its name back.
 */
import zlib from 'node:zlib'

import { appId, clientKey, masterRest, nodeFetch, restSession, stackUrl } from './testClient'

// The catalogue functions whose replies the server keeps are answered ahead of Parse Server's
// request handling. Those answers must be Parse Server's own, byte for byte, and every call that
// Parse Server refuses must still be refused as it refuses it.

const KEYS = { 'X-Parse-Application-Id': appId, 'X-Parse-Client-Key': clientKey }
type Headers = Record<string, string>

/**
 * The default body holds no parameters, which the kept path requires. The caller's headers are
 * spread last, so a text/plain type replaces the JSON one.
 */
const call = (fn: string, { headers = {}, body = '{}' }: { headers?: Headers; body?: string } = {}) =>
  nodeFetch(`${stackUrl}/parse/functions/${fn}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  })

const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
  deflate: zlib.inflateSync,
}

/**
 * Reads the body to its end, so a response can be passed here only once. Decoding by the
 * response's own header makes replies in different encodings comparable as text.
 */
async function reply(res: Awaited<ReturnType<typeof call>>) {
  const raw = Buffer.from(await res.arrayBuffer())
  const encoding = res.headers.get('content-encoding')
  return { status: res.status, encoding, json: (encoding ? decoders[encoding](raw) : raw).toString('utf8') }
}
type Reply = Awaited<ReturnType<typeof reply>>

/** The same status and JSON text (a difference is told by its first differing character). */
function expectSame(mine: Reply, theirs: Reply) {
  // Finds the first differing character and compares some 40 characters on either side, so a
  // failure prints a short excerpt instead of the whole catalogue. A difference at 100 shows
  // characters 60 to 139.
  let at = 0
  while (at < mine.json.length && mine.json[at] === theirs.json[at]) at++
  const around = (json: string) => json.slice(Math.max(0, at - 40), at + 40)
  expect({ status: mine.status, at: around(mine.json) }).toEqual({
    status: theirs.status,
    at: around(theirs.json),
  })
  expect(mine.json.length).toBe(theirs.json.length)
}

// Parse Server answers a call with parameters itself (they are its to decode): its reply to the
// same function is the reference.
const byParse = (fn: string, headers: Headers = KEYS) => call(fn, { headers, body: '{"from":"parse"}' })

/** Calls until the kept reply is ready in a compressed form (a buffer of known length). */
async function kept(fn: string, headers: Headers = KEYS, body = '{}', encoding = 'br') {
  // The first call only starts the compression and is itself answered by Parse Server. Forty tries
  // with 25 ms between them allow about a second, plus the time of the calls.
  for (let i = 0; i < 40; i++) {
    const res = await call(fn, { headers: { 'Accept-Encoding': encoding, ...headers }, body })
    // A content length together with the wanted encoding marks the kept copy, since Parse Server
    // streams its compressed replies. Plain identity replies carry no encoding header, so this
    // cannot wait for them. The body is left unread for the caller.
    if (res.headers.has('content-length') && res.headers.get('content-encoding') === encoding) return res
    // Drains the reply that is not wanted, so its connection can be used again.
    await res.arrayBuffer()
    await new Promise((resolve) => setTimeout(resolve, 25))
  }
  throw new Error(`${fn}: no kept reply in ${encoding}`)
}

const login = async (username: string) => (await restSession(username)).token

/** The JS SDK's form of a call: everything in a text/plain body. */
const sdkBody = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    _ApplicationId: appId,
    _JavaScriptKey: clientKey,
    _ClientVersion: 'js8.6.2',
    _InstallationId: 'c0ffee00-0000-4000-8000-000000000000',
    ...extra,
  })
const TEXT = { 'Content-Type': 'text/plain' }

const SAME_HEADERS = [
  'content-type',
  'etag',
  'vary',
  'x-powered-by',
  'x-content-type-options',
  'access-control-allow-origin',
  'access-control-allow-methods',
  'access-control-allow-headers',
  'access-control-expose-headers',
]

describe.each(['homeInitData', 'homeInitBook', 'initDataTop', 'mediaInitData'])('%s', (fn) => {
  it("kept: Parse Server's reply, its headers, and a body of known length", async () => {
    // The cross-origin headers compared below depend on the origin, so both calls send the same
    // one.
    const origin = { Origin: 'http://localhost:8081' }
    const fast = await kept(fn, { ...KEYS, ...origin })
    const ref = await byParse(fn, { ...KEYS, ...origin, 'Accept-Encoding': 'br' })
    const [mine, theirs] = [await reply(fast), await reply(ref)]
    expectSame(mine, theirs)
    expect(JSON.parse(mine.json)).toHaveProperty('result')
    // Pairing the value with its name makes a failure say which header differs.
    for (const name of SAME_HEADERS)
      expect([name, fast.headers.get(name)]).toEqual([name, ref.headers.get(name)])
    // Parse Server streams its compressed replies: the kept one is a buffer written at once
    expect(ref.headers.has('content-length')).toBe(false)
  })
})

describe('homeInitData kept', () => {
  // Each row gives the header sent and the encoding expected. In "gzip, br;q=0.5" gzip weighs 1
  // against 0.5 and wins; "*" leaves the choice to the server, which prefers br. Null stands for
  // uncompressed JSON.
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, gzip;q=0', null],
    ['identity', null],
    ['identity;q=0', null],
    ['deflate', 'deflate'],
    [undefined, null],
  ])('comes as Parse Server sends it for "Accept-Encoding: %s" (%s)', async (accept, encoding) => {
    // Both forms must be ready beforehand. A call that finds its form still being compressed goes
    // on to Parse Server, and its streamed reply would fail the length check.
    await kept('homeInitData', KEYS, '{}', 'br')
    await kept('homeInitData', KEYS, '{}', 'gzip')
    const headers = accept === undefined ? KEYS : { ...KEYS, 'Accept-Encoding': accept }
    const res = await call('homeInitData', { headers })
    // (deflate is left to Parse Server, which streams it)
    expect(res.headers.has('content-length')).toBe(encoding !== 'deflate')
    const mine = await reply(res)
    const theirs = await reply(await byParse('homeInitData', headers))
    expect([mine.encoding, theirs.encoding]).toEqual([encoding, encoding])
    expectSame(mine, theirs)
  })

  it("serves the JS SDK's text/plain form, signed out and with a session Parse Server validated", async () => {
    // One reference serves all three forms of the call, because the reply does not depend on who
    // asks.
    const ref = await reply(await byParse('homeInitData'))
    expectSame(await reply(await kept('homeInitData', TEXT, sdkBody())), ref)
    const token = await login('gold@example.com')
    // the first call with the token goes to Parse Server, which validates it; then it is kept
    expectSame(await reply(await kept('homeInitData', TEXT, sdkBody({ _SessionToken: token }))), ref)
    expectSame(await reply(await kept('homeInitData', { ...KEYS, 'X-Parse-Session-Token': token })), ref)
  })

  // Spelled out in full, so these cases check fixed replies and need no reference call.
  const refused = { status: 403, json: '{"error":"unauthorized"}', encoding: null }
  const badSession = { status: 400, json: '{"code":209,"error":"Invalid session token"}', encoding: null }
  it.each<[string, Headers, string, typeof refused]>([
    ['a wrong application id', { ...KEYS, 'X-Parse-Application-Id': 'other-app' }, '{}', refused],
    ['a wrong client key', { ...KEYS, 'X-Parse-Client-Key': 'wrong' }, '{}', refused],
    ['no key', { 'X-Parse-Application-Id': appId }, '{}', refused],
    ['no application id', {}, '{}', refused],
    ['a wrong JavaScript key in the body', TEXT, sdkBody({ _JavaScriptKey: 'wrong' }), refused],
    ['a wrong application id in the body', TEXT, sdkBody({ _ApplicationId: 'other-app' }), refused],
    ['an unknown session token', { ...KEYS, 'X-Parse-Session-Token': 'r:unknown' }, '{}', badSession],
    ['an unknown session token in the body', TEXT, sdkBody({ _SessionToken: 'r:unknown' }), badSession],
    [
      'a bad query (the guard)',
      KEYS,
      '{"where":{"name":{"$regex":"("}}}',
      { status: 400, json: '{"code":102,"error":"invalid $regex"}', encoding: null },
    ],
  ])('refuses a call with %s as Parse Server does', async (_what, headers, body, expected) => {
    // Makes sure a kept reply exists that could be handed out by mistake. Without it a refusal
    // would prove nothing about the kept path.
    await kept('homeInitData')
    expect(await reply(await call('homeInitData', { headers, body }))).toEqual(expected)
  })

  it('refuses a session once it has ended', async () => {
    const token = await login('gold@example.com')
    const signedIn = { ...KEYS, 'X-Parse-Session-Token': token }
    // Succeeds only once Parse Server's session cache holds the token, so the logout below has a
    // cached session to end.
    await kept('homeInitData', signedIn)
    const out = await nodeFetch(`${stackUrl}/parse/logout`, { method: 'POST', headers: signedIn, body: '{}' })
    expect(out.status).toBe(200)
    // The token travels in a header or inside the body, and each form is read by its own branch,
    // so both are tried.
    for (const [headers, body] of [
      [signedIn, '{}'],
      [TEXT, sdkBody({ _SessionToken: token })],
    ] as const)
      expect(await reply(await call('homeInitData', { headers, body }))).toEqual(badSession)
  })

  it('shows a saved change at the next request, in every encoding', async () => {
    // Goes through the wait for a kept br copy, so it reads what the kept path serves and not a
    // passed-on reply.
    const first = () =>
      kept('homeInitData')
        .then(reply)
        .then(
          (r) => JSON.parse(r.json).result.data.catalogList1[0].data[0] as { objectId: string; name: string },
        )
    const item = await first()
    try {
      await masterRest('PUT', `/classes/Product/${item.objectId}`, { name: `${item.name} (changed)` })
      // A single call per encoding, without waiting or retrying, so a stale copy served even once
      // after the save fails the test.
      for (const accept of ['br', 'gzip', 'identity']) {
        const next = await reply(
          await call('homeInitData', { headers: { ...KEYS, 'Accept-Encoding': accept } }),
        )
        expect(JSON.parse(next.json).result.data.catalogList1[0].data[0].name).toBe(`${item.name} (changed)`)
      }
      expect((await first()).name).toBe(`${item.name} (changed)`)
    } finally {
      // Restores the name even when a check failed, as other tests read the same product.
      await masterRest('PUT', `/classes/Product/${item.objectId}`, { name: item.name })
    }
    // The restoring save must show as well, which checks a second change in a row.
    expect((await first()).name).toBe(item.name)
  })
})
