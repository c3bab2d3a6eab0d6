/*
 * Sends faulty requests straight over HTTP, without the SDK, so that malformed values reach the
 * server unchanged. A table gives each request with its expected status, and one test body checks
 * them all for the same JSON error form. Two more tests cover the other side: valid queries still
 * work, and a page address fails with HTML instead of JSON.
 */
import { appId, clientKey, nodeFetch as fetch, restSession, stackUrl } from './parse/testClient'

// Mistakes of the caller are answered 4xx, in the form the caller expects (JSON for the API, a
// page for page addresses), and with nothing of the server's inside.

const keys = { 'X-Parse-Application-Id': appId, 'X-Parse-Client-Key': clientKey }
const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`

const revocableSession = async () => (await restSession('gold@example.com')).token

describe('bad input', () => {
  // Without a method the request is a GET, and without the session flag it carries no session
  // token.
  type Case = { path: string; status: number; method?: string; body?: unknown; session?: boolean }
  const cases: [string, Case][] = [
    [
      'a regex that does not compile',
      { path: `/parse/classes/Product?${where({ name: { $regex: '(' } })}`, status: 400 },
    ],
    ['a limit that is no number', { path: '/parse/classes/Product?limit=abc', status: 400 }],
    [
      'the same, sent as the SDK sends a query',
      { method: 'POST', path: '/parse/classes/Product', status: 400, body: { _method: 'GET', limit: 'abc' } },
    ],
    ['a skip that is no number', { path: '/parse/classes/Product?skip=x1', status: 400 }],
    ['a NUL in a constraint', { path: `/parse/classes/Product?${where({ name: 'a\u0000b' })}`, status: 400 }],
    ['an object id with a NUL', { path: '/parse/classes/Product/%00', status: 404 }],
    [
      'a body that is not JSON',
      { method: 'POST', path: '/parse/classes/Product', status: 400, body: '{"_method":' },
    ],
    ['an unknown API path', { path: '/parse/no/such/path', status: 404 }],
    [
      'upgrading a session that is revocable already',
      { method: 'POST', path: '/parse/upgradeToRevocableSession', status: 400, body: {}, session: true },
    ],
  ]
  it.each(cases)('%s: JSON with a 4xx status', async (_what, c) => {
    const headers: Record<string, string> = { ...keys, 'Content-Type': 'application/json' }
    if (c.session) headers['X-Parse-Session-Token'] = await revocableSession()
    // A string body is sent as it stands, which lets the broken '{"_method":' arrive broken; other
    // bodies are turned into JSON first.
    const res = await fetch(stackUrl + c.path, {
      method: c.method ?? 'GET',
      headers,
      body: c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body),
    })
    const text = await res.text()
    // Status and type are compared together so that a failure shows both. The pattern is open at
    // its end because a charset may follow.
    expect([res.status, res.headers.get('content-type')]).toEqual([
      c.status,
      expect.stringMatching(/^application\/json/),
    ])
    // The reply must hold exactly these two keys; an extra field such as a stack would fail here.
    expect(JSON.parse(text)).toEqual({ code: expect.any(Number), error: expect.any(String) })
    // Case is ignored, so an error message with ordinary words like "at least" would fail this
    // check too.
    expect(text).not.toMatch(/\bat \w|\/work|node_modules|postgres|SELECT/i)
  })

  // Guards against input checks that are too strict. The limits decide the expected lengths, so
  // the demo data needs at least two products matching the first pattern and three matching the
  // second.
  it('still answers good queries, by address and as the SDK sends them', async () => {
    const byAddress = await fetch(
      `${stackUrl}/parse/classes/Product?limit=2&${where({ name: { $regex: '電影' } })}`,
      { headers: keys },
    )
    expect(((await byAddress.json()) as { results: unknown[] }).results).toHaveLength(2)
    // The query travels as a POST with _method set to GET and a text/plain type, so the server has
    // to parse the body as JSON despite its type.
    const bySdk = await fetch(`${stackUrl}/parse/classes/Product`, {
      method: 'POST',
      headers: { ...keys, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ _method: 'GET', limit: 3, where: { name: { $regex: '^大師' } } }),
    })
    expect(((await bySdk.json()) as { results: unknown[] }).results).toHaveLength(3)
  })

  it('answers a broken page address with a page', async () => {
    // The last escape in the path is incomplete, so the address cannot be decoded.
    const res = await fetch(`${stackUrl}/site/order/view/%E0%A4%A`)
    expect(res.status).toBe(400)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    expect(await res.text()).not.toMatch(/\bat \w|\/work|node_modules/)
  })
})
