/*
 * Runs `admitTo` over real HTTP against a local server that looks its replies up by path in the
 * shared `answers` table. Each tabled case refills the table with replies that let the member in,
 * lays its overrides on top, then checks the admission or the rejection. The table is read as
 * requests arrive, so cases must not overlap.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'

import { freePort } from '../../e2e/harness/stack'
// a fetch over node:http in place of the test preset's browser one
import '../parse/testClient'
import { admitTo, ParseUnavailable } from './sessions'

// The relay's questions to Parse about a member, against a stand-in that answers as told: only
// Parse's own word that a session is none means "not signed in"; a failure of Parse is no answer
// (the relay then tells the member to try again, not to sign in again).

type Answer = [status: number, body: unknown]
let answers: Record<string, Answer> = {}
let server: http.Server
let serverUrl = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // The profile request carries `?where=…&limit=1`; cut off, it matches the plain key
    // `/parse/classes/UserData`.
    const path = (req.url ?? '').split('?')[0]
    // Code 141 is not 209, so a path missing from the table makes `admitTo` reject instead of
    // passing for an ended session.
    const [status, body] = answers[path] ?? [404, { code: 141, error: 'no such path' }]
    req.resume()
    res.writeHead(status, { 'Content-Type': 'application/json' })
    res.end(typeof body === 'string' ? body : JSON.stringify(body))
  })
  // Port 0 lets the system choose; the number can be read only once listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  serverUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/parse`
})
afterAll(() => new Promise((resolve) => server.close(resolve)))

/**
 * Must fit the token pattern in `admitTo`, or it answers `not_signed_in` without any request.
 */
const TOKEN = 'r:abcdefghij0123456789'
const me: Answer = [200, { objectId: 'U1' }]
const profile: Answer = [200, { results: [{ nid: 5 }] }]
const live: Answer = [200, { result: { status: 'ok', url: 'x' } }]
/**
 * The 209 in the body decides, but only with a failing status: `getJson` returns a 200 body before
 * looking at its code.
 */
const ended: Answer = [400, { code: 209, error: 'Invalid session token' }]

/**
 * The default is evaluated at each call, after `beforeAll` has set `serverUrl`.
 */
const ask = (access = { serverUrl, appId: 'a', clientKey: 'k' }) => admitTo(access, TOKEN, 'L000000001')

describe('admitTo', () => {
  it.each<[string, Record<string, Answer>, unknown]>([
    ['a member', {}, { ok: true, uid: 'U1', name: 'M10000005' }],
    ['an ended session', { '/parse/users/me': ended }, { ok: false, reason: 'not_signed_in' }],
    [
      'a session ended between the questions',
      { '/parse/functions/getLiveUrl': ended },
      { ok: false, reason: 'not_signed_in' },
    ],
    [
      'a class not open to the member',
      { '/parse/functions/getLiveUrl': [200, { result: { status: 'denied' } }] },
      { ok: false, reason: 'not_allowed' },
    ],
    [
      'a class not shown',
      { '/parse/functions/getLiveUrl': [200, { result: { status: 'not_found' } }] },
      { ok: false, reason: 'no_class' },
    ],
  ])('%s', async (_, overrides, want) => {
    answers = {
      '/parse/users/me': me,
      '/parse/classes/UserData': profile,
      '/parse/functions/getLiveUrl': live,
      ...overrides,
    }
    await expect(ask()).resolves.toEqual(want)
  })

  // The empty 200 reply passes `getJson` and fails on the missing `objectId`; the others throw in
  // `getJson`.
  it.each<[string, Record<string, Answer>]>([
    [
      'Parse failing on the session',
      { '/parse/users/me': [500, { code: 1, error: 'Internal server error.' }] },
    ],
    ['a proxy without Parse behind it', { '/parse/users/me': [502, '<html>Bad Gateway</html>'] }],
    ['a refusal that is not about the session', { '/parse/users/me': [403, { error: 'unauthorized' }] }],
    ['a reply without a user', { '/parse/users/me': [200, {}] }],
    ['Parse failing on the profile', { '/parse/classes/UserData': [500, { code: 1 }] }],
    ['Parse failing on the class', { '/parse/functions/getLiveUrl': [503, { code: 1 }] }],
  ])('rejects for %s', async (_, overrides) => {
    answers = {
      '/parse/users/me': me,
      '/parse/classes/UserData': profile,
      '/parse/functions/getLiveUrl': live,
      ...overrides,
    }
    await expect(ask()).rejects.toBeInstanceOf(ParseUnavailable)
  })

  it('rejects when Parse cannot be reached', async () => {
    // Here `fetch` itself fails, with no status to read, which exercises the catch around it.
    const port = await freePort()
    await expect(
      ask({ serverUrl: `http://127.0.0.1:${port}/parse`, appId: 'a', clientKey: 'k' }),
    ).rejects.toBeInstanceOf(ParseUnavailable)
  })
})
