/*
 * Checks that website posts and backend requests give up exactly at the limit, and how the limit
 * itself is chosen from the build setting and the test hook. Fake timers let a test stop 1 ms
 * before the limit and then step onto it without real waiting. `Website` takes its fetch as an
 * argument, while the Parse SDK is given one through `global.fetch`, which is put back after each
 * backend test.
 */
import Parse from './backend/parse'
import { Backend } from './backend/Backend'
import { requestTimeLimit } from './settings'
import { Website } from './website/Website'

// Every request has a time limit: one that never answers fails once the limit has passed, and
// its connection is aborted.

const LIMIT = 15_000

/** A fetch that never answers and records whether its signal was aborted. */
function hangingFetch() {
  const signals: AbortSignal[] = []
  const fetch = jest.fn((_url: string, init?: RequestInit) => {
    if (init?.signal) signals.push(init.signal)
    // Stays pending even after an abort, so a failure seen by the caller must come from the time
    // limit and not from the fetch.
    return new Promise<Response>(() => {})
  })
  // Reads the signals when called, so a test sees their state at that moment; a single `true` also
  // means that one request with a signal went out.
  return { fetch, aborted: () => signals.map((s) => s.aborted) }
}

/** An empty storage that answers as the SDK asks it to (it passes callbacks). */
function callbackStorage() {
  const data = new Map<string, string>()
  type Done = (error: null, value?: string | null) => void
  return {
    getItem: async (key: string, done?: Done) => (done?.(null, data.get(key) ?? null), data.get(key) ?? null),
    setItem: async (key: string, value: string, done?: Done) => void (data.set(key, value), done?.(null)),
    removeItem: async (key: string, done?: Done) => void (data.delete(key), done?.(null)),
  }
}

// Must run before a request starts: a timer set on the real clock would not move with the fake
// one.
beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('website posts', () => {
  it('a post that never answers fails as one without a reply after the limit, and is aborted', async () => {
    const { fetch, aborted } = hangingFetch()
    const website = new Website('http://w/', fetch, LIMIT)
    let result: unknown
    void website.post('AppApi/toCustomPage', { id: 'x' }).then((r) => (result = r))
    await jest.advanceTimersByTimeAsync(LIMIT - 1)
    expect(result).toBeUndefined()
    await jest.advanceTimersByTimeAsync(1)
    expect(result).toEqual({ kind: 'failed', problem: 'timeout', reply: {} })
    expect(aborted()).toEqual([true])
  })

  // Here the status arrives at once and `text()` hangs, so a limit that stopped at the headers
  // would miss it.
  it('a reply whose body never ends counts the same', async () => {
    const website = new Website(
      'http://w/',
      async () => ({ ok: true, status: 200, text: () => new Promise<string>(() => {}) }) as Response,
      LIMIT,
    )
    const pending = website.post('Cart/addAjax', { pid: 'x' })
    await jest.advanceTimersByTimeAsync(LIMIT)
    // The post resolves with a failed result instead of rejecting.
    await expect(pending).resolves.toMatchObject({ kind: 'failed', problem: 'timeout' })
  })
})

describe('backend requests', () => {
  const realFetch = global.fetch
  afterEach(() => {
    global.fetch = realFetch
  })

  function startBackend(fetch: jest.Mock) {
    global.fetch = fetch as never
    // As on a phone or in a browser, the SDK keeps a signed-in user (tests run it as in Node).
    Parse.User.enableUnsafeCurrentUser()
    return Backend.start(
      Parse,
      { parse_id: 'app', parse_key: 'k'.repeat(40), parse_url: 'http://b/parse' },
      callbackStorage(),
      LIMIT,
    )
  }

  it.each([
    ['a cloud function', (b: Backend) => b.run('homeInitData')],
    ['a query', (b: Backend) => b.query('Live').find()],
    ['a session adoption', (b: Backend) => b.become('r:token')],
  ])('%s that never answers fails with "connection failed" after the limit, aborted', async (_, call) => {
    const { fetch, aborted } = hangingFetch()
    const backend = startBackend(fetch)
    let outcome: unknown
    // Both handlers are attached before the clock moves, so the rejection is never unhandled, and
    // an undefined `outcome` means still pending.
    call(backend).then(
      (value) => (outcome = { value }),
      (error) => (outcome = { error }),
    )
    await jest.advanceTimersByTimeAsync(LIMIT - 1)
    expect(outcome).toBeUndefined()
    await jest.advanceTimersByTimeAsync(1)
    expect(outcome).toEqual({ error: expect.objectContaining({ code: Parse.Error.CONNECTION_FAILED }) })
    expect(aborted()).toEqual([true])
  })

  it('a request that answers in time is untouched, and starting twice keeps one limit', async () => {
    const fetch = jest.fn(
      async () =>
        new Response(JSON.stringify({ result: { data: 1 } }), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
    )
    startBackend(fetch)
    const backend = startBackend(fetch)
    await expect(backend.run('homeInitData')).resolves.toEqual({ data: 1 })
    // No timer may remain after the answer; one left behind by either start would be counted here.
    expect(jest.getTimerCount()).toBe(0)
  })
})

describe('the setting', () => {
  it.each([
    [undefined, undefined, 15_000],
    ['8000', undefined, 8000],
    ['abc', undefined, 15_000],
    ['-5', undefined, 15_000],
    [undefined, 300, 300],
    ['8000', 20_000, 8000],
  ])('built %p with test hook %p gives %p ms', (given, override, expected) => {
    // An undefined argument triggers the parameter's default, so those rows rely on the
    // environment variable and the hook being unset. In the last row 20,000 is not below 8000, so
    // the built value stands.
    expect(requestTimeLimit(given, override)).toBe(expected)
  })
})
