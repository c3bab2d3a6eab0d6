/*
 * Sends faulty requests to a running stack and checks how each is turned away. Most of them are
 * rows of a table that feeds one test body, which builds headers and payload from the row, sends
 * the request, then checks status, content type, the shape of the error and that no internals show
 * in it. Two further tests mark the limits of that strictness: valid queries and an ordinary write
 * still pass, and a broken page address gets HTML, not JSON. The sessions and result counts depend
 * on the data the stack was seeded with.
 */
import { appId, clientKey, masterRest, nodeFetch as fetch, restSession, stackUrl } from './parse/testClient'

// Mistakes of the caller are answered 4xx, in the form the caller expects (JSON for the API, a
// page for page addresses), and with nothing of the server's inside.

const keys = { 'X-Parse-Application-Id': appId, 'X-Parse-Client-Key': clientKey }
const where = (w: unknown) => `where=${encodeURIComponent(JSON.stringify(w))}`

/**
 * The two upgrade cases need a token of a session that is revocable already, since upgrading such
 * a session is the mistake they make.
 */
const revocableSession = async () => (await restSession('gold@example.com')).token

describe('bad input', () => {
  // One request and the exact status it must get. When a row has both body and sdkBody, sdkBody
  // wins.
  type Case = {
    path: string
    status: number
    /**
     * GET when left out.
     */
    method?: string
    /**
     * A string is sent as it stands, which lets a row send broken JSON or nesting built by
     * repetition; any other value is serialized first.
     */
    body?: unknown
    /** A body as the JS SDK sends it: text/plain, with the keys and the session inside. */
    sdkBody?: Record<string, unknown>
    /**
     * Signs in before the request. The token then travels in a header, or inside the payload when
     * sdkBody is set.
     */
    session?: boolean
  }
  // The table is built while tests are being collected, before any of them runs, so rows hold
  // plain data and a session is only a flag that the test body acts on. Groups that differ in one
  // value are spread in: each where value becomes a GET row, and the five nesting targets at two
  // depths give ten rows. At depth 5000 the body is 5000 opening and 5000 closing brackets inside
  // one object.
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
    [
      'the same, as the JS SDK sends it (text/plain, keys in the body)',
      { method: 'POST', path: '/parse/upgradeToRevocableSession', status: 400, sdkBody: {}, session: true },
    ],
    [
      'a regex with a back-reference to no group',
      { path: `/parse/classes/Product?${where({ name: { $regex: '(a)\\2' } })}`, status: 400 },
    ],
    [
      'a regex with a named group',
      { path: `/parse/classes/Product?${where({ name: { $regex: '(?<x>a)' } })}`, status: 400 },
    ],
    [
      '$gt with an object',
      { path: `/parse/classes/Product?${where({ sort: { $gt: { a: 1 } } })}`, status: 400 },
    ],
    [
      '$lte with an object, sent as the SDK sends a query',
      {
        method: 'POST',
        path: '/parse/classes/Product',
        status: 400,
        sdkBody: { _method: 'GET', where: { name: { $lte: { a: 1 } } } },
      },
    ],
    [
      'an order that is an object',
      {
        method: 'POST',
        path: '/parse/classes/Product',
        status: 400,
        sdkBody: { _method: 'GET', order: { sort: 1 } },
      },
    ],
    [
      'keys that are an object',
      {
        method: 'POST',
        path: '/parse/classes/Product',
        status: 400,
        sdkBody: { _method: 'GET', keys: { a: 1 } },
      },
    ],
    [
      '$nearSphere at latitude 999',
      {
        path: `/parse/classes/Product?${where({ place: { $nearSphere: { __type: 'GeoPoint', latitude: 999, longitude: 0 } } })}`,
        status: 400,
      },
    ],
    [
      'a date that is none',
      {
        path: `/parse/classes/Product?${where({ createdAt: { $gt: { __type: 'Date', iso: 'nope' } } })}`,
        status: 400,
      },
    ],
    ...(
      [
        ['a where that is a number', 5],
        ['a where that is null', null],
        ['$and over no constraints', { $and: [1] }],
        ['$relatedTo with no object', { $relatedTo: 'x' }],
        ['$within with no box', { place: { $within: { $box: 'x' } } }],
        [
          '$maxDistance that is no number',
          {
            place: {
              $nearSphere: { __type: 'GeoPoint', latitude: 1, longitude: 1 },
              $maxDistance: 'x',
            },
          },
        ],
        [
          'a Pointer whose id is a number',
          { catalog: { __type: 'Pointer', className: 'Catalog', objectId: 5 } },
        ],
        // values only the database can tell wrong: they must still be the client's mistake
        ['a pattern too large for PostgreSQL', { name: { $regex: 'a{99999}' } }],
        ['a text for a number column', { online_price: 'abc' }],
        ['$gt a text for a number column', { online_price: { $gt: 'abc' } }],
        ['a number for a list column', { video_ids: 5 }],
      ] as [string, unknown][]
    ).map(([what, w]): [string, Case] => [what, { path: `/parse/classes/Product?${where(w)}`, status: 400 }]),
    ['a negative limit', { path: '/parse/classes/Product?limit=-1', status: 400 }],
    ['a negative skip', { path: '/parse/classes/Product?skip=-5', status: 400 }],
    ...(
      [
        ['a function', 'POST', '/parse/functions/homeInitData'],
        ['a class query', 'POST', '/parse/classes/Product'],
        ['the signed-in user', 'GET', '/parse/users/me'],
        ['the signed-in user, as the SDK asks', 'POST', '/parse/users/me'],
        ['a batch', 'POST', '/parse/batch'],
      ] as const
    ).flatMap(([what, method, path]): [string, Case][] =>
      [5000, 10_000].map((depth) => [
        `JSON nested ${depth} deep, to ${what}`,
        { method, path, status: 400, body: `{"a":${'['.repeat(depth)}${']'.repeat(depth)}}`, session: true },
      ]),
    ),
    [
      'objects nested 8000 deep',
      {
        method: 'POST',
        path: '/parse/functions/homeInitData',
        status: 400,
        body: '{"a":'.repeat(8000) + '1' + '}'.repeat(8000),
      },
    ],
    [
      'a password reset, which this deployment does not offer',
      {
        method: 'POST',
        path: '/parse/requestPasswordReset',
        status: 400,
        body: { email: 'gold@example.com' },
      },
    ],
    ...[
      '/parse/REQUESTPASSWORDRESET',
      '/parse//verificationEmailRequest/',
      `/parse/apps/${appId}/request_password_reset`,
    ].map((path): [string, Case] => [
      `the same at ${path}`,
      { method: 'POST', path, status: 400, body: { email: 'gold@example.com' } },
    ]),
    [
      'the same inside a batch',
      {
        method: 'POST',
        path: '/parse/batch',
        status: 400,
        body: {
          requests: [
            { method: 'POST', path: '/parse/requestPasswordReset', body: { email: 'gold@example.com' } },
          ],
        },
      },
    ],
    [
      'a batch as one transaction, signed in (Parse Server answers its failures 500)',
      {
        method: 'POST',
        path: '/parse/batch',
        status: 400,
        session: true,
        body: {
          transaction: true,
          requests: [{ method: 'PUT', path: '/parse/classes/Product/nothere01', body: { name: 'x' } }],
        },
      },
    ],
    [
      'a negative limit inside a batch',
      {
        method: 'POST',
        path: '/parse/batch',
        status: 400,
        body: { requests: [{ method: 'GET', path: '/parse/classes/Product', body: { limit: -1 } }] },
      },
    ],
    [
      'a verification e-mail, which this deployment does not offer',
      {
        method: 'POST',
        path: '/parse/verificationEmailRequest',
        status: 400,
        body: { email: 'gold@example.com' },
      },
    ],
  ]
  // The row's first element only fills the %s of the title; the second drives the request.
  it.each(cases)('%s: JSON with a 4xx status', async (_what, c) => {
    let headers: Record<string, string> = { ...keys, 'Content-Type': 'application/json' }
    const session = c.session ? await revocableSession() : undefined
    // An absent body has to stay undefined, because the Content-Length header below is set only
    // when there is something to send.
    let body = c.body === undefined ? undefined : typeof c.body === 'string' ? c.body : JSON.stringify(c.body)
    // An empty sdkBody still counts as set, as an empty object is truthy; the upgrade case relies
    // on that.
    if (c.sdkBody) {
      // Replaces the headers whole, so the keys reach the server only through the payload and the
      // case fails if they are not read from there.
      headers = { 'Content-Type': 'text/plain' }
      body = JSON.stringify({
        ...c.sdkBody,
        _ApplicationId: appId,
        _JavaScriptKey: clientKey,
        ...(session ? { _SessionToken: session } : {}),
      })
    } else if (session) headers['X-Parse-Session-Token'] = session
    // (a GET's body is framed only by its length)
    if (body !== undefined) headers['Content-Length'] = String(Buffer.byteLength(body))
    // One group of rows sends a GET with a body, which the standard fetch refuses, so the fetch
    // used here has to accept it.
    const res = await fetch(stackUrl + c.path, { method: c.method ?? 'GET', headers, body })
    // A response body can be read only once, and both the parsing and the search for internals
    // need it.
    const text = await res.text()
    // Compared as a pair, and before parsing, so that an HTML error page fails with its status and
    // type in view and not as a JSON syntax error.
    expect([res.status, res.headers.get('content-type')]).toEqual([
      c.status,
      expect.stringMatching(/^application\/json/),
    ])
    // Equality, not a partial match: an extra field in the answer, such as a stack, fails the
    // test.
    expect(JSON.parse(text)).toEqual({ code: expect.any(Number), error: expect.any(String) })
    // Looks for stack trace lines, server paths and database words, in upper or lower case. The
    // first alternative matches any "at" followed by a word, so an error message worded "at least"
    // would fail too.
    expect(text).not.toMatch(/\bat \w|\/work|node_modules|postgres|SELECT/i)
  })

  it('still answers good queries, by address and as the SDK sends them', async () => {
    const byAddress = await fetch(
      `${stackUrl}/parse/classes/Product?limit=2&${where({ name: { $regex: '電影' } })}`,
      { headers: keys },
    )
    // The limit is 2, so this holds only while the seeded products include at least two names that
    // match.
    expect(((await byAddress.json()) as { results: unknown[] }).results).toHaveLength(2)
    // The _method field makes this POST a query; here the keys stay in the headers although the
    // body is text/plain.
    const bySdk = await fetch(`${stackUrl}/parse/classes/Product`, {
      method: 'POST',
      headers: { ...keys, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ _method: 'GET', limit: 3, where: { name: { $regex: '^大師' } } }),
    })
    expect(((await bySdk.json()) as { results: unknown[] }).results).toHaveLength(3)
    // a write's fields that share a name with query parameters are no query parameters
    const written = await masterRest<{ objectId: string }>('POST', '/classes/SiteServiceOrder', {
      order: { __type: 'Pointer', className: 'SiteOrder', objectId: 'none' },
      ACL: {},
    })
    // Takes the written row away again, so repeated runs leave none behind.
    await masterRest('DELETE', `/classes/SiteServiceOrder/${written.objectId}`)
    // what PostgreSQL takes of back-references, look-behinds and quoting passes
    for (const pattern of ['(?<=大)師', '(師)\\1', '\\Q(a)\\2\\E', '[(]\\d'])
      expect(
        (
          await fetch(`${stackUrl}/parse/classes/Product?${where({ name: { $regex: pattern } })}`, {
            headers: keys,
          })
        ).status,
      ).toBe(200)
  })

  it('answers a broken page address with a page', async () => {
    // The last escape has one hex digit where two are needed, so the address cannot be decoded.
    const res = await fetch(`${stackUrl}/site/order/view/%E0%A4%A`)
    expect(res.status).toBe(400)
    expect(res.headers.get('content-type')).toMatch(/^text\/html/)
    // Narrower than the check on API answers: case matters here, and database words are not
    // searched for.
    expect(await res.text()).not.toMatch(/\bat \w|\/work|node_modules/)
  })
})
