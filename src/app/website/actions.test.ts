/*
 * Exercises the action requests against fake services, in two groups. The first passes replies
 * straight to dispatch and looks at the alert shown, the button pressed and the route opened. The
 * second sends whole requests through toLivePage and toCustomPage, whose replies come from mocked
 * backend and website calls, and watches the click lock, the loading overlay and the outside
 * address that gets opened. Each test calls setup for its own services, so no calls carry over
 * between tests.
 */
import { fakeServices, failed, reply } from '../../testing/fakeServices'
import type { AlertButton } from '../../platform/alert'

/**
 * The arguments of one alert call in order: title, message, buttons, options.
 */
type AlertCall = [string, string | undefined, AlertButton[] | undefined, { cancelable?: boolean } | undefined]

function setup() {
  const services = fakeServices()
  const alert = services.platform.alert as jest.Mock
  const open = services.nav.open as jest.Mock
  const openUrl = services.platform.openUrl as jest.Mock
  const navigation = { name: 'screen-navigation' }
  // Read at the time of the call, so it gives the alert shown after setup, or undefined when there
  // was none.
  const lastAlert = () => alert.mock.calls.at(-1) as AlertCall | undefined
  return { services, alert, open, openUrl, navigation, lastAlert }
}

describe('action reply dispatcher', () => {
  // In each row, alert holds the title, message and button texts expected, press is the index of
  // the button to tap, and opens lists the route and its parameters. The press index differs
  // because the acting button is second for no_login (index 1) but first for msg_go (index 0).
  it.each([
    {
      status: 'no_login',
      reply: { status: 'no_login' },
      alert: ['請先登入', '你還沒登入帳號，請先登入', ['返回', '前往登入']],
      press: 1,
      opens: ['Auth'],
    },
    {
      status: 'msg',
      reply: { status: 'msg', title: '直播未開始', msg: '請稍後再來' },
      alert: ['直播未開始', '請稍後再來', ['好的']],
      press: 0,
      opens: undefined,
    },
    {
      status: 'msg_go',
      reply: {
        status: 'msg_go',
        title: '會員專享',
        msg: '前往購買',
        ok_btn: '去看看',
        view: 'ProductList',
        params: { id: 'allpd' },
      },
      alert: ['會員專享', '前往購買', ['去看看', '返回']],
      press: 0,
      opens: ['ProductList', { id: 'allpd' }],
    },
    {
      status: 'page',
      reply: { status: 'page', view: 'LiveView', params: { id: 'L1' } },
      alert: undefined,
      press: undefined,
      opens: ['LiveView', { id: 'L1' }],
    },
    { status: 'unknown', reply: { status: 'later' }, alert: undefined, press: undefined, opens: undefined },
    { status: 'missing', reply: {}, alert: undefined, press: undefined, opens: undefined },
  ])('$status', ({ reply: body, alert: expected, press, opens }) => {
    const { services, alert, open, navigation, lastAlert } = setup()
    services.actions.dispatch(body, undefined, navigation)
    if (expected) {
      const [title, message, buttons, options] = lastAlert()!
      expect([title, message, buttons!.map((b) => b.text)]).toEqual(expected)
      // With cancelable false the user can't dismiss the alert without choosing a button.
      expect(options?.cancelable).toBe(false)
      // The optional call matters for msg, whose single button has no onPress: tapping it only
      // closes the alert.
      buttons![press!].onPress?.()
    } else {
      expect(alert).not.toHaveBeenCalled()
    }
    // The spread leaves out the parameters when a row has none: no_login expects open(navigation,
    // 'Auth') with exactly two arguments.
    if (opens) expect(open).toHaveBeenCalledWith(navigation, ...opens)
    else expect(open).not.toHaveBeenCalled()
  })

  it('"返回" of msg_go closes the alert and opens nothing', () => {
    const { services, open, navigation, lastAlert } = setup()
    services.actions.dispatch({ status: 'msg_go', view: 'Nowhere', ok_btn: 'OK' }, undefined, navigation)
    // Index 1 is the cancel button, which has no handler, so the view named in the reply must stay
    // unopened.
    lastAlert()![2]![1].onPress?.()
    expect(open).not.toHaveBeenCalled()
  })
})

describe('action requests', () => {
  it('toLivePage opens data.url, not a top-level url, and releases lock and overlay first', async () => {
    const { services, openUrl, navigation } = setup()
    const store = { btnClickLock: false }
    let lockAtOpen: boolean | undefined
    // The lock is sampled at the moment openUrl is called, since checking it after the request
    // would not show which came first.
    openUrl.mockImplementation(async () => {
      lockAtOpen = store.btnClickLock
      return true
    })
    ;(services.backend.run as jest.Mock).mockResolvedValue({
      status: 'open_url',
      url: 'https://top.example/',
      data: { url: 'https://data.example/' },
    })
    // The reply carries two addresses, and toLivePage passes only the one inside data to dispatch.
    await services.actions.toLivePage(store, navigation, 'L1')
    expect(services.backend.run).toHaveBeenCalledWith('toLivePage', {
      id: 'L1',
      native_version: 4,
      version: 25,
    })
    expect(openUrl).toHaveBeenCalledWith('https://data.example/')
    expect(openUrl).toHaveBeenCalledTimes(1)
    expect(lockAtOpen).toBe(false)
    // The handle passed to hide has to be the one that show returned, so that exactly this overlay
    // is closed.
    expect(services.loading.hide).toHaveBeenCalledWith({ id: 1 })
  })

  it('toCustomPage opens the top-level url and sends the button fields in order', async () => {
    const { services, openUrl, navigation } = setup()
    ;(services.website.post as jest.Mock).mockResolvedValue(
      reply({ status: 'open_url', url: 'https://site.example/' }),
    )
    await services.actions.toCustomPage({ btnClickLock: false }, navigation, {
      id: 'H1',
      btn_title: 'vip',
      url: 'u',
    })
    // The fields are compared as an array of pairs, so their order counts as well as their values.
    // The numbers are still numbers here, because they become text only when the form body is
    // built.
    expect(services.website.post).toHaveBeenCalledWith('AppApi/toCustomPage', [
      ['id', 'H1'],
      ['action', 'vip'],
      ['url', 'u'],
      ['native_version', 4],
      ['version', 25],
    ])
    expect(openUrl).toHaveBeenCalledWith('https://site.example/')
  })

  it('a second tap while the request is under way does nothing; after the reply taps work again', async () => {
    const { services, navigation } = setup()
    const store = { btnClickLock: false }
    // Keeps the resolver of the pending request, so the test decides when the reply arrives.
    let answer!: (value: unknown) => void
    ;(services.backend.run as jest.Mock).mockImplementation(
      () => new Promise((resolve) => (answer = resolve)),
    )
    // Not awaited: the lock is set synchronously, before the first await, so the second call
    // already finds it taken and returns.
    const first = services.actions.toLivePage(store, navigation, 'L1')
    await services.actions.toLivePage(store, navigation, 'L1')
    expect(services.backend.run).toHaveBeenCalledTimes(1)
    answer({ status: 'msg' })
    await first
    expect(store.btnClickLock).toBe(false)
    ;(services.backend.run as jest.Mock).mockResolvedValue({})
    // An empty reply has no status, so this call shows nothing and only proves that the lock was
    // free again.
    await services.actions.toLivePage(store, navigation, 'L1')
    expect(services.backend.run).toHaveBeenCalledTimes(2)
  })

  // The two requests fail in different ways: the backend call rejects, while the website post
  // resolves with a failed result.
  it.each([
    [
      'toLivePage',
      (s: ReturnType<typeof setup>['services']) =>
        (s.backend.run as jest.Mock).mockRejectedValue(new Error('x')),
    ],
    [
      'toCustomPage',
      (s: ReturnType<typeof setup>['services']) => (s.website.post as jest.Mock).mockResolvedValue(failed),
    ],
  ] as const)('%s releases the lock on failure and shows nothing', async (name, fail) => {
    const { services, alert, navigation } = setup()
    fail(services)
    const store = { btnClickLock: false }
    if (name === 'toLivePage') await services.actions.toLivePage(store, navigation, 'L1')
    else await services.actions.toCustomPage(store, navigation, { id: 'H1' })
    expect(store.btnClickLock).toBe(false)
    expect(alert).not.toHaveBeenCalled()
    if (name === 'toLivePage') expect(services.loading.hide).toHaveBeenCalledWith({ id: 1 })
  })
})
