/*
 * Drives MeStore by direct method calls against fake services, with no screen rendered. setup
 * builds a store whose backend answers with a chosen user and profile, and returns the mocks so
 * that a test can change a reply before acting. Where the order of steps matters, a promise is
 * held open by hand so that the state between two steps can be checked.
 */
import type { UserData } from '../../app/backend/types'
import type { AlertButton } from '../../platform/alert'
import { failed, fakeServices, reply } from '../../testing/fakeServices'
import { greeting, MeStore } from './MeStore'

/**
 * greeting reads a profile through get alone, so nothing else is faked; an attribute left out
 * reads as undefined.
 */
const profile = (attrs: Record<string, unknown>) =>
  ({ get: (key: string) => attrs[key] }) as unknown as UserData
const USER = { id: 'u1', getSessionToken: () => 'r:token' }

/**
 * Every backend.query call returns the same query object, and equalTo returns that object too, so
 * replacing its `first` later changes what the store's next load receives.
 */
function setup({ signedIn = true, ud = profile({ lastname_cn: '陳', firstname_cn: '大文' }) } = {}) {
  const services = fakeServices()
  const query = { equalTo: jest.fn().mockReturnThis(), first: jest.fn(async () => ud) }
  services.backend.query = jest.fn(() => query) as never
  services.backend.currentUser = jest.fn(async () => (signedIn ? USER : null)) as never
  const navigate = jest.fn()
  const store = new MeStore(services, navigate)
  const alert = services.platform.alert as jest.Mock
  const post = services.website.post as jest.Mock
  return { services, store, query, navigate, alert, post, storage: services.storage }
}

/**
 * setImmediate fires after the pending promise callbacks have drained, so one await carries a
 * chain of resolved awaits to its end. Fake timers replace setImmediate as well, which is why the
 * reload test advances by 0 ms instead.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('greeting', () => {
  // Both names are needed, and an empty one counts as missing, so a lone family or given name is
  // dropped too.
  test.each([
    [{ lastname_cn: '陳', firstname_cn: '大文' }, '你好! 陳 大文'],
    [{ lastname_cn: '陳' }, '你好!'],
    [{ firstname_cn: '大文' }, '你好!'],
    [{ lastname_cn: '', firstname_cn: '大文' }, '你好!'],
    [{}, '你好!'],
  ])('%j → %s', (attrs, expected) => {
    expect(greeting(profile(attrs))).toBe(expected)
  })
})

describe('MeStore', () => {
  test('loads the signed-in user’s profile by owner', async () => {
    const { store, services, query } = setup()
    await store.loadUser()
    expect(services.backend.query).toHaveBeenCalledWith('UserData')
    expect(query.equalTo).toHaveBeenCalledWith('owner', USER)
    expect([store.nickname, store.signedIn, store.ud !== undefined]).toEqual(['你好! 陳 大文', true, true])
  })

  // Covers the two early returns of loadUser: no user stops it before the query is built, a
  // rejected query stops it before any field is written.
  test('signed out, or on a failed query, nothing changes', async () => {
    const signedOut = setup({ signedIn: false })
    await signedOut.store.loadUser()
    expect(signedOut.services.backend.query).not.toHaveBeenCalled()
    expect([signedOut.store.ud, signedOut.store.nickname]).toEqual([undefined, ''])

    const failing = setup()
    failing.query.first.mockRejectedValue(new Error('offline'))
    await failing.store.loadUser()
    expect([failing.store.ud, failing.store.nickname, failing.store.signedIn]).toEqual([undefined, '', false])
  })

  test('reloads 1.5 s after each reloadLoginStatusEvent, and not after closing', async () => {
    jest.useFakeTimers()
    try {
      const { store, services } = setup()
      store.open()
      // No reload timer is due at 0 ms; this only lets the promises of the first load finish.
      await jest.advanceTimersByTimeAsync(0)
      expect(store.nickname).toBe('你好! 陳 大文')
      services.backend.query('UserData').first = jest.fn(async () =>
        profile({ lastname_cn: '李', firstname_cn: '小龍' }),
      ) as never
      services.events.emit('reloadLoginStatusEvent', '')
      // Checks both sides of the 1500 ms delay: the old name still stands at 1499, the new one is
      // there 1 ms later.
      await jest.advanceTimersByTimeAsync(1499)
      expect(store.nickname).toBe('你好! 陳 大文')
      await jest.advanceTimersByTimeAsync(1)
      expect(store.nickname).toBe('你好! 李 小龍')

      // This event leaves a timer pending, so that dispose has both a timer and a listener to
      // remove.
      services.events.emit('reloadLoginStatusEvent', '')
      store.dispose()
      expect(jest.getTimerCount()).toBe(0)
      expect(services.events.listenerCount('reloadLoginStatusEvent')).toBe(0)
    } finally {
      // Restored even when an expectation fails, since later tests wait on the real setImmediate
      // through settle.
      jest.useRealTimers()
    }
  })

  test('the menu’s sign-in test is made at each tap', async () => {
    // loadUser is not called here, so signedIn is still false when OrderList opens: openEntry asks
    // the backend, not the flag.
    const { store, services, navigate, alert } = setup()
    await store.openEntry('OrderList')
    expect(navigate.mock.calls).toEqual([['OrderList']])
    expect(alert).not.toHaveBeenCalled()

    // The session ends between two taps, so the second one leads to the alert and sign-in instead
    // of MyAsk.
    services.backend.currentUser = jest.fn(async () => null)
    await store.openEntry('MyAsk')
    expect(alert.mock.calls).toEqual([['請先登入']])
    expect(navigate.mock.calls.at(-1)).toEqual(['Auth'])
  })

  test('the band opens sign-in only while nobody is greeted', async () => {
    // The backend has a user from the start, yet the first tap opens Auth, because the band goes
    // by the store's signedIn, which is set only by a finished load.
    const { store, navigate } = setup()
    store.tapBand()
    expect(navigate.mock.calls).toEqual([['Auth']])
    await store.loadUser()
    store.tapBand()
    expect(navigate).toHaveBeenCalledTimes(1)
  })

  test('the version line', () => {
    // The first part is the platform's version name; the brackets join the config's native_version
    // and version with a dot.
    expect(setup().store.versionLine).toBe('v.1.0.0(4.25)')
  })

  describe('sign-out', () => {
    const seeded = {
      syncLogin_time: '1700000000',
      live_list: '[]',
      live_abc: '1',
      'Parse/app/currentUser': '{}',
    }

    // Opens the dialog, checks its wording and returns the buttons, cancel first and confirm
    // second. logout() signs nobody out by itself; that starts with the second button's onPress.
    async function confirm(store: MeStore, alert: jest.Mock) {
      await store.logout()
      const [title, message, buttons, options] = alert.mock.calls.at(-1) as [
        string,
        string,
        AlertButton[],
        { cancelable: boolean },
      ]
      expect([title, message, buttons.map((b) => b.text), options.cancelable]).toEqual([
        '登出帳號',
        '是否要登出帳號？',
        ['返回', '登出'],
        false,
      ])
      expect(buttons[0].style).toBe('cancel')
      return buttons
    }

    test('signed out, the entry does nothing', async () => {
      const { store, alert } = setup({ signedIn: false })
      await store.logout()
      expect(alert).not.toHaveBeenCalled()
    })

    test('返回 changes nothing', async () => {
      const { store, alert, services, post } = setup()
      await store.loadUser()
      const [cancel] = await confirm(store, alert)
      // The store gives this button no onPress, hence the optional call.
      cancel.onPress?.()
      expect(services.backend.logOut).not.toHaveBeenCalled()
      expect(post).not.toHaveBeenCalled()
      expect(store.signedIn).toBe(true)
    })

    test('登出: backend first, then the greeting goes, the website post, storage emptied at once and again', async () => {
      const { store, alert, services, post, storage } = setup()
      for (const [k, v] of Object.entries(seeded)) storage.data.set(k, v)
      await store.loadUser()
      // Holds the resolver of the website's reply, so the test decides when the post is answered.
      let answer: (value: unknown) => void = () => {}
      const order: string[] = []
      ;(services.backend.logOut as jest.Mock).mockImplementation(async () => void order.push('backend'))
      post.mockImplementation(() => {
        // Noting store.ud at the moment of the post shows that the user was cleared between the
        // backend's log-out and the website's.
        order.push(`post ud=${store.ud === undefined ? 'none' : 'set'}`)
        return new Promise((resolve) => (answer = resolve))
      })

      const buttons = await confirm(store, alert)
      buttons[1].onPress?.()
      await settle()
      expect(order).toEqual(['backend', 'post ud=none'])
      expect(post).toHaveBeenCalledWith('AppApi/logout', [['test', 'test']])
      expect([store.ud, store.nickname, store.signedIn]).toEqual([undefined, '', false])
      // The post is still unanswered, so this is the work of the first clear, and the success
      // message must not have appeared yet.
      expect(storage.data.size).toBe(0)
      expect(alert.mock.calls.map((call) => call[0])).not.toContain('登出成功')

      // Written after the first clear, so only the second one, made once the website has answered,
      // can remove it.
      storage.data.set('live_late', 'written meanwhile')
      answer(reply({ status: 'ok' }))
      await settle()
      expect(alert.mock.calls.at(-1)).toEqual(['登出成功'])
      expect(storage.data.size).toBe(0)
    })

    test('the website answered with a body that is not JSON: 登出成功, through the session’s sign-out', async () => {
      const { store, alert, post, services } = setup()
      const signOut = jest.spyOn(services.session, 'signOutBothSides')
      await store.loadUser()
      post.mockResolvedValue(reply({}))
      // Called directly rather than through the dialog, so the success message is the only alert
      // recorded.
      await store.signOut()
      expect(signOut).toHaveBeenCalledTimes(1)
      expect(alert.mock.calls).toEqual([['登出成功']])
    })

    test('without the website’s answer: no 登出成功, and the storage is empty all the same', async () => {
      const { store, alert, post, storage } = setup()
      for (const [k, v] of Object.entries(seeded)) storage.data.set(k, v)
      // The website's result is then false, and signOut returns before the message and the second
      // clear. The first clear does not wait for that result.
      post.mockResolvedValue(failed)
      await store.signOut()
      expect(storage.data.size).toBe(0)
      expect(alert).not.toHaveBeenCalled()
    })

    // The rejection reaches signOut's catch before the reset callback has run, so the user stays
    // greeted and the one stored key remains.
    test('a failed backend log-out stops there', async () => {
      const { store, services, post, storage } = setup()
      storage.data.set('live_list', '[]')
      await store.loadUser()
      ;(services.backend.logOut as jest.Mock).mockRejectedValue(new Error('offline'))
      await store.signOut()
      expect(post).not.toHaveBeenCalled()
      expect(store.signedIn).toBe(true)
      expect(storage.data.size).toBe(1)
    })

    test('a profile load started before the sign-out cannot bring the user back', async () => {
      const { store, query, post } = setup()
      let release: (value: UserData) => void = () => {}
      // Keeps the profile query pending across the sign-out. The load noted generation 0 when it
      // began and the sign-out raises it to 1, so the late profile is dropped on arrival.
      query.first.mockReturnValue(new Promise<UserData>((resolve) => (release = resolve)))
      post.mockResolvedValue(reply({ status: 'ok' }))
      const loading = store.loadUser()
      // Lets the load get past currentUser and reach the query before the sign-out begins.
      await settle()
      await store.signOut()
      release(profile({ lastname_cn: '陳', firstname_cn: '大文' }))
      await loading
      expect([store.signedIn, store.nickname]).toEqual([false, ''])
    })
  })
})
