/*
 * Runs the website client, the login session and the backend client's log-out against fakes, with
 * no network. Most session tests build their parts through sessionWith, which joins Backend,
 * Website, EventBus and Session around a fake fetch, in-memory storage and a fixed clock, then
 * hands back the mocks. A test calls one session method and reads the outcome from the posted
 * paths, the stored entries, the alert and the login event. The mocked backend methods share one
 * held user, so a log-in or log-out during a test changes what the next currentUser call gives.
 * Several tests replace a backend method after the session exists, which works because it is
 * looked up on the same object when called.
 */
import { Backend } from '../backend/Backend'
import { EventBus } from '../events'
import { memoryStorage } from '../../testing/fakeServices'
import { SESSION_ENDED_TITLE, Session, SYNC_LOGIN_TIME_KEY } from './session'
import { Website, isOk } from './Website'

/** The fields of a form body, in order, whichever FormData implementation built it. */
function fieldsOf(body: unknown): [string, unknown][] {
  // React Native's FormData keeps its fields in _parts, while the standard one is read through
  // entries(); both are optional here so that either can be tried.
  const form = body as { _parts?: [string, unknown][]; entries?: () => Iterable<[string, unknown]> }
  // Values are passed on unconverted, so a number left in _parts would show up as a number and
  // fail a comparison with text.
  return form._parts ? form._parts.map(([k, v]) => [k, v]) : [...form.entries!()]
}

/**
 * Carries just ok, status and text(), so code under test that read json() or headers would break
 * here. ok follows fetch's own range: 299 gives true, 300 and 500 give false.
 */
const respond = (text: string, status = 200) =>
  Promise.resolve({ ok: status >= 200 && status < 300, status, text: async () => text } as Response)

describe('form posts', () => {
  it('posts multipart fields in the given order, every value as text, with the shared cookies', async () => {
    const fetch = jest.fn(() => respond('{"status":"ok","num":"3"}'))
    const website = new Website('http://w/site/', fetch)
    const result = await website.post('AppApi/toCustomPage', [
      ['id', 'abc'],
      ['action', 'go'],
      ['url', ''],
      ['native_version', 4],
      ['version', 25],
    ])
    expect(isOk(result)).toBe(true)
    // The mock's implementation takes no parameters, so its calls are typed as empty tuples; the
    // cast through unknown recovers the two arguments.
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    expect(url).toBe('http://w/site/AppApi/toCustomPage')
    expect(init).toMatchObject({ method: 'POST', credentials: 'include' })
    // fetch must write the multipart Content-Type itself, because that header carries the boundary
    // it generates for the body. A header set by hand would lack it.
    expect(init.headers).toBeUndefined()
    // Array equality checks the order too. The empty url stays as a field instead of being
    // dropped, and the number 4 arrives as the text '4'.
    expect(fieldsOf(init.body)).toEqual([
      ['id', 'abc'],
      ['action', 'go'],
      ['url', ''],
      ['native_version', '4'],
      ['version', '25'],
    ])
  })

  it.each([
    ['an HTML page', respond('<html>error</html>')],
    ['an empty body', respond('')],
    ['a JSON array', respond('["ok"]')],
    ['JSON null', respond('null')],
  ])('a reply that is %s is an answer without a status: not "ok"', async (_, response) => {
    const website = new Website('http://w/', () => response)
    const result = await website.post('Cart/addAjax', { pid: 'x' })
    // Valid JSON that is not an object ends up the same as unparseable text: an empty reply. The
    // kind is still 'reply', since the website did answer.
    expect(result).toEqual({ kind: 'reply', reply: {} })
    expect(isOk(result)).toBe(false)
  })

  // The first row pairs status 500 with a body that says "ok", which shows that the HTTP status
  // decides and the body is then ignored.
  it.each([
    ['an error status', respond('{"status":"ok"}', 500), 'bad-status'],
    ['no network', Promise.reject(new TypeError('Network request failed')), 'cannot-connect'],
  ])('a post that ends with %s has no reply and does not throw', async (_, response, problem) => {
    const website = new Website('http://w/', () => response)
    const result = await website.post('Cart/addAjax', { pid: 'x' })
    // A failure still carries an empty reply object, so reading a field from it gives undefined
    // instead of throwing.
    expect(result).toEqual({ kind: 'failed', problem, reply: {} })
    expect(isOk(result)).toBe(false)
  })
})

function sessionWith({ user, replies }: { user: { token: string } | null; replies: Record<string, string> }) {
  // The Parse object is empty, so the three methods that the session tests rely on are replaced
  // below before the session is built.
  const backend = new Backend({} as never)
  let held = user
  // The token is read from held when getSessionToken is called, not when the user was fetched, so
  // a user object obtained earlier reports the token of a later become.
  backend.currentUser = jest.fn(async () =>
    held ? ({ getSessionToken: () => held!.token } as unknown as Parse.User) : null,
  )
  backend.become = jest.fn(async (token: string) => {
    held = { token }
    return {} as Parse.User
  })
  backend.logOut = jest.fn(async () => void (held = null))
  const fetch = jest.fn((url: string) => respond(replies[url.replace('http://w/', '')] ?? '{}'))
  const website = new Website('http://w/', fetch)
  // what a signed-in device keeps of its user
  const storage = memoryStorage({ live_Live000001: '{"uid":"u1","chatName":"陳"}', place_v1: '42' })
  const events = new EventBus()
  const loginChanges = jest.fn()
  events.on('reloadLoginStatusEvent', loginChanges)
  const alert = jest.fn()
  // Milliseconds, as Date.now gives them. Divided by 1000 this is 1_700_000_000, the nowSeconds
  // that the five-hour tests count back from.
  let now = 1_700_000_000_000
  const session = new Session({ backend, website, storage, now: () => now, events, alert })
  const paths = () => fetch.mock.calls.map(([url]) => url.replace('http://w/', ''))
  return { session, backend, fetch, storage, paths, alert, loginChanges, setNow: (ms: number) => (now = ms) }
}

describe('login sync', () => {
  it('signed in on the device: hands the token to the website and never asks for one', async () => {
    const { session, fetch, paths } = sessionWith({ user: { token: 'r:abc' }, replies: {} })
    await session.runSync()
    // The whole list is compared, so a stray AppApi/getToken before or after would fail the test.
    expect(paths()).toEqual(['AppApi/setToken'])
    expect(fieldsOf((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body)).toEqual([
      ['data', 'test'],
      ['token', 'r:abc'],
    ])
  })

  it('signed out: adopts the token of the website login', async () => {
    const { session, backend, paths } = sessionWith({
      user: null,
      replies: { 'AppApi/getToken': '{"status":"ok","token":"r:web"}' },
    })
    await session.runSync()
    // After adopting the website's token, the session does not post it back with setToken.
    expect(paths()).toEqual(['AppApi/getToken'])
    expect(backend.become).toHaveBeenCalledWith('r:web')
  })

  // Adoption needs both a status of "ok" and a token: the second row lacks the token, and the last
  // has a token but no status.
  it.each([
    '{"status":"no"}',
    '{"status":"ok"}',
    '<html/>',
    // A token in a reply that is not "ok" is not the website's login.
    '{"status":"no_login","token":"r:web"}',
    '{"token":"r:web"}',
  ])('signed out, %s adopts nothing', async (text) => {
    const { session, backend } = sessionWith({ user: null, replies: { 'AppApi/getToken': text } })
    await session.runSync()
    expect(backend.become).not.toHaveBeenCalled()
  })

  it('syncLogin returns at once and swallows failures', async () => {
    const { session, backend } = sessionWith({ user: null, replies: {} })
    backend.currentUser = jest.fn(async () => Promise.reject(new Error('storage broken')))
    // The caller gets undefined, not a promise, so it has nothing to catch; a rejection has to be
    // handled inside syncLogin.
    expect(session.syncLogin()).toBeUndefined()
    // Lets the background work run to its end while the test is still active, so that a rejection
    // left unhandled would surface here.
    await new Promise((resolve) => setTimeout(resolve, 0))
  })
})

describe('the five-hour rule', () => {
  // Stored times are whole seconds as text, and five hours are 5 * 3600 = 18 000 s. The limit
  // itself counts as due: an age of 17 999 skips, 18 000 syncs.
  const nowSeconds = 1_700_000_000
  it.each([
    ['never synced', undefined, true],
    ['an empty value', '', true],
    ['17 999 s ago', String(nowSeconds - 17999), false],
    ['18 000 s ago', String(nowSeconds - 18000), true],
    ['an unreadable value', 'garbage', true],
  ])('%s: sync %s', async (_, stored, syncs) => {
    const { session, storage, paths } = sessionWith({ user: { token: 't' }, replies: {} })
    if (stored !== undefined) storage.data.set(SYNC_LOGIN_TIME_KEY, stored)
    // The result says whether a sync was due. The timer tick that follows gives a post started in
    // the background time to reach fetch before the paths are read.
    expect(await session.syncUnderFiveHourRule()).toBe(syncs)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(paths()).toEqual(syncs ? ['AppApi/setToken'] : [])
    // A skipped check leaves the old time in place, so the five hours run from the last sync and
    // not from the last check; otherwise frequent checks would postpone the sync forever.
    expect(storage.data.get(SYNC_LOGIN_TIME_KEY)).toBe(syncs ? String(nowSeconds) : stored)
  })

  it('syncs when the time cannot be written', async () => {
    const { session, storage, paths } = sessionWith({ user: { token: 't' }, replies: {} })
    // Failing to record the time must not cost the user the sync itself.
    storage.setItem.mockRejectedValue(new Error('disk full'))
    expect(await session.syncUnderFiveHourRule()).toBe(true)
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(paths()).toEqual(['AppApi/setToken'])
  })
})

describe('the sync after a sign-in', () => {
  it.each([
    ['adopted', '{"status":"ok","token":"r:web"}', 'ok', true],
    ['the website gives no session', '{"status":"no"}', 'ok', false],
    ['the adoption fails', '{"status":"ok","token":"r:web"}', 'fails', false],
  ])('%s: signed in on both sides is %s', async (_, text, become, signedIn) => {
    const { session, backend } = sessionWith({ user: null, replies: { 'AppApi/getToken': text } })
    // This user stands in for the one sessionWith holds, so a failing become leaves it null and
    // the device stays signed out.
    let user: Parse.User | null = null
    backend.currentUser = jest.fn(async () => user)
    backend.become = jest.fn(async () => {
      if (become === 'fails') throw Object.assign(new Error('no reply'), { code: 100 })
      user = { getSessionToken: () => 'r:web' } as unknown as Parse.User
      return user
    })
    // A failed adoption resolves to false; the rejection from become does not reach the caller.
    await expect(session.syncAfterSignIn()).resolves.toBe(signedIn)
  })

  it('abandoning the sign-in ends both logins and what the device kept, even when it holds no login', async () => {
    const { session, backend, paths, storage } = sessionWith({ user: null, replies: {} })
    // Unlike signOutBothSides, which stops when the backend log-out fails, abandoning carries on:
    // the website log-out is still posted and the storage still emptied.
    backend.logOut = jest.fn(async () => Promise.reject(new Error('nothing to end')))
    await session.abandonSignIn()
    expect(backend.logOut).toHaveBeenCalled()
    expect(paths()).toEqual(['AppApi/logout'])
    expect(storage.data.size).toBe(0)
  })
})

describe('a page reports a sign-in', () => {
  // The device's token is compared with the website's. 'r:old' against 'r:web' differs and is
  // adopted; 'r:web' against 'r:web' causes neither a become nor a login event.
  it.each([
    ['signed out on the device', null, 'r:web', true],
    ['a changed password: the website holds a new session', { token: 'r:old' }, 'r:web', true],
    ['the same session on both sides', { token: 'r:web' }, 'r:web', false],
  ])('%s: adopts %s', async (_, user, webToken, adopted) => {
    const { session, backend, loginChanges } = sessionWith({
      user,
      replies: { 'AppApi/getToken': JSON.stringify({ status: 'ok', token: webToken }) },
    })
    await expect(session.adoptWebsiteLogin()).resolves.toBe(adopted)
    expect(backend.become).toHaveBeenCalledTimes(adopted ? 1 : 0)
    expect(loginChanges).toHaveBeenCalledTimes(adopted ? 1 : 0)
  })

  it('a website without a login, or a failed adoption, changes nothing', async () => {
    const { session, backend, loginChanges } = sessionWith({
      user: { token: 'r:old' },
      replies: { 'AppApi/getToken': '{"status":"no_login"}' },
    })
    await expect(session.adoptWebsiteLogin()).resolves.toBe(false)
    const other = sessionWith({ user: null, replies: { 'AppApi/getToken': '{"status":"ok","token":"r:x"}' } })
    other.backend.become = jest.fn(async () =>
      Promise.reject(Object.assign(new Error('gone'), { code: 209 })),
    )
    await expect(other.session.adoptWebsiteLogin()).resolves.toBe(false)
    // The device keeps 'r:old': a website without a login is no reason to sign the device out.
    expect(backend.logOut).not.toHaveBeenCalled()
    expect(loginChanges).not.toHaveBeenCalled()
    expect(other.loginChanges).not.toHaveBeenCalled()
  })
})

describe('an invalid session met anywhere', () => {
  it('signs out on both sides, forgets what the device kept of the user, says so and offers sign-in', async () => {
    const { session, backend, paths, storage, alert, loginChanges } = sessionWith({
      user: { token: 'r:dead' },
      replies: { 'AppApi/getToken': '{"status":"no_login"}' },
    })
    const openSignIn = jest.fn()
    session.setSignInOpener(openSignIn)
    await expect(session.endInvalidSession()).resolves.toBe('signedOut')
    // The website is asked for a login before it is logged out. In the other order, a new session
    // there would be gone before the device could adopt it.
    expect(paths()).toEqual(['AppApi/getToken', 'AppApi/logout'])
    expect(backend.logOut).toHaveBeenCalledTimes(1)
    expect(storage.data.size).toBe(0)
    expect(loginChanges).toHaveBeenCalledTimes(1)
    expect(alert).toHaveBeenCalledTimes(1)
    const [title, , buttons] = alert.mock.calls[0]
    expect(title).toBe(SESSION_ENDED_TITLE)
    expect(buttons.map((b: { text: string }) => b.text)).toEqual(['返回', '前往登入'])
    // The alert is a mock that draws nothing, so the test presses the second button by calling its
    // handler, which leads to the opener registered above.
    buttons[1].onPress()
    expect(openSignIn).toHaveBeenCalledTimes(1)
  })

  it('takes over the website login when the website holds a new session (password changed here)', async () => {
    const { session, backend, paths, storage, alert } = sessionWith({
      user: { token: 'r:dead' },
      replies: { 'AppApi/getToken': '{"status":"ok","token":"r:new"}' },
    })
    await expect(session.endInvalidSession()).resolves.toBe('adopted')
    expect(backend.become).toHaveBeenCalledWith('r:new')
    expect(paths()).toEqual(['AppApi/getToken'])
    expect(backend.logOut).not.toHaveBeenCalled()
    // Both entries that sessionWith put in storage are still there; a sign-out would have left
    // none.
    expect(storage.data.size).toBe(2)
    expect(alert).not.toHaveBeenCalled()
  })

  it('a backend log-out that fails (no connection) ends nothing and says nothing', async () => {
    const { session, backend, paths, storage, alert } = sessionWith({
      user: { token: 'r:dead' },
      replies: {},
    })
    // The website offers no login, so the backend log-out is tried next. Its failure stops the
    // rest: no website log-out is posted, and the stored entries stay.
    backend.logOut = jest.fn(async () => Promise.reject(Object.assign(new Error('offline'), { code: 100 })))
    await expect(session.endInvalidSession()).resolves.toBe('none')
    expect(paths()).toEqual(['AppApi/getToken'])
    expect(storage.data.size).toBe(2)
    expect(alert).not.toHaveBeenCalled()
  })

  it('many refusals at once end the session once; signed out already, nothing happens', async () => {
    const { session, backend, alert } = sessionWith({ user: { token: 'r:dead' }, replies: {} })
    // The second call starts before the first has finished, and both get the same outcome from a
    // single log-out and a single alert. By the third call the held user is null, hence 'none'.
    const ends = await Promise.all([session.endInvalidSession(), session.endInvalidSession()])
    expect(ends).toEqual(['signedOut', 'signedOut'])
    await expect(session.endInvalidSession()).resolves.toBe('none')
    expect(backend.logOut).toHaveBeenCalledTimes(1)
    expect(alert).toHaveBeenCalledTimes(1)
  })

  it('hears of a refusal from the backend client, but not of one for a token a request named itself', async () => {
    // Held in a variable because Backend.start may install its own controller through
    // setRESTController; the requests below then go through whichever controller is current.
    let controller = {
      request: (_m: string, _p: string, _d?: unknown, _o?: Record<string, unknown>) =>
        Promise.reject(Object.assign(new Error('invalid session token'), { code: 209 })),
    }
    const Parse = {
      CoreManager: {
        getRESTController: () => controller,
        setRESTController: (c: typeof controller) => (controller = c),
      },
      setAsyncStorage: jest.fn(),
      initialize: jest.fn(),
    }
    const backend = Backend.start(
      Parse as never,
      { parse_id: 'a', parse_key: 'k', parse_url: 'http://p' },
      memoryStorage(),
    )
    const met = jest.fn()
    backend.onInvalidSession(met)
    // The caller still receives the rejection; telling the onInvalidSession listener comes on top
    // of it and does not replace it.
    await expect(controller.request('POST', 'classes/OnlineItem', {}, {})).rejects.toMatchObject({
      code: 209,
    })
    // The refused token is 'r:other', named in the request's own options, so the refusal says
    // nothing about the session the device holds.
    await expect(
      controller.request('GET', 'users/me', {}, { sessionToken: 'r:other' }),
    ).rejects.toMatchObject({
      code: 209,
    })
    expect(met).toHaveBeenCalledTimes(1)
  })
})

describe('sign-out on both sides', () => {
  it('logs out of the backend, forgets what the device kept of the user, then posts the website log-out', async () => {
    const { session, backend, fetch, paths, storage } = sessionWith({ user: { token: 't' }, replies: {} })
    const order: string[] = []
    backend.logOut = jest.fn(async () => void order.push('backend'))
    // Changes what the existing mock does without replacing it, since the website already holds
    // this same function. Both log-outs write to one list, which makes their order visible.
    fetch.mockImplementation((url: string) => {
      order.push(url)
      return respond('{}')
    })
    // The website's log-out comes back as a promise inside an object. Returned bare from an async
    // method, it would be awaited along with the rest, and the caller could not go on before the
    // website answered.
    const { websiteLogout } = await session.signOutBothSides()
    expect(await websiteLogout).toBe(true)
    expect(storage.data.size).toBe(0)
    expect(order).toEqual(['backend', 'http://w/AppApi/logout'])
    expect(fieldsOf((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body)).toEqual([
      ['test', 'test'],
    ])
    expect(paths()).toEqual(['AppApi/logout'])
  })

  it('stops when the backend log-out fails', async () => {
    const { session, backend, paths } = sessionWith({ user: { token: 't' }, replies: {} })
    backend.logOut = jest.fn(async () => Promise.reject(Object.assign(new Error('down'), { code: 100 })))
    await expect(session.signOutBothSides()).rejects.toThrow('down')
    // Nothing was posted, so a failed backend log-out does not leave the website signed out while
    // the device is still signed in.
    expect(paths()).toEqual([])
  })
})

describe('backend log-out', () => {
  it('counts a session the backend already dropped (209) as logged out, and passes other failures on', async () => {
    const logOut = jest.fn()
    // Here Backend's own logOut runs, over a Parse object that has nothing but User.logOut. Each
    // rejection below is queued for one call, so the two cases do not mix.
    const backend = new Backend({ User: { logOut } } as never)
    logOut.mockRejectedValueOnce(Object.assign(new Error('invalid session token'), { code: 209 }))
    await expect(backend.logOut()).resolves.toBeUndefined()
    logOut.mockRejectedValueOnce(Object.assign(new Error('offline'), { code: 100 }))
    await expect(backend.logOut()).rejects.toThrow('offline')
  })
})
