/*
 * Checks WebPageStore and its two pure helpers against expectations typed out by hand, without
 * rendering React. The shared setup builds a store on fake services, attaches a fake page and
 * opens it, so a test starts with the screen already on show. Messages, Cart-tab events and header
 * presses go in, and the assertions look at the navigation, reload and openUrl calls that come
 * out. Where the store works asynchronously, the test awaits the press or flushes before it
 * asserts.
 */
import { fakeServices, testConfig } from '../../testing/fakeServices'
import { WEB_ROUTES, type WebRoute } from './members'
import { WebPageStore, pageAddress, parsePageMessage } from './WebPageStore'
import { memberOf } from './members'

// What every member of the family does, written out from the product's tables rather than read
// from the code: [goToShop, goToOrder, pay, reloads on the Cart tab].
//   shop      open the Shop tab
//   reload+O  reload the page, then open OrderView
//   O / S     open OrderView / ServiceOrderView without reload
//   url       hand the address to the system
//   -         ignored
type Expect = [shop: 'shop' | '-', order: 'reload+O' | 'O' | 'S' | '-', pay: 'url' | '-', cartReload: boolean]
/**
 * Read a row from left to right: OrderList ignores goToShop, opens OrderView for goToOrder without
 * a reload, ignores pay and reloads on the Cart tab.
 */
const EXPECTED: Record<WebRoute, Expect> = {
  WebView: ['shop', 'reload+O', 'url', false],
  Cart: ['shop', 'reload+O', '-', true],
  CartView: ['shop', 'reload+O', '-', true],
  OnceBuy: ['shop', 'reload+O', '-', true],
  OrderView: ['-', '-', 'url', true],
  OrderList: ['-', 'O', '-', true],
  MyInfo: ['shop', 'reload+O', '-', true],
  ChangePassword: ['shop', 'reload+O', '-', true],
  ServiceOrderList: ['-', 'S', '-', true],
  ServiceOrderView: ['-', 'O', '-', true],
  Agm: ['-', '-', 'url', false],
  BookView: ['-', '-', '-', false],
}

/**
 * One set of params serves all members: pageAddress takes `url` for WebView and BookView, `id` for
 * the pages of a single order or purchase, and neither for the rest.
 */
const PARAMS = { id: 'Ab3dE5gH9k', url: 'https://pay.example.com/p/1', name: '頁面' }

/**
 * The fake page and the fake nav.open write to the same `calls` array, which makes the order
 * between a reload and an opening visible. An opening with params is logged with their JSON, as in
 * `open OrderView {"id":"2024-0007"}`; openUrl is not logged there and is checked on its own mock.
 */
function setUp(route: WebRoute, params: Record<string, unknown> = PARAMS) {
  const services = fakeServices()
  const navigation = { stack: route }
  const calls: string[] = []
  const page = { reload: jest.fn(() => calls.push('reload')) }
  ;(services.nav.open as jest.Mock).mockImplementation((_nav, name, p) =>
    calls.push(`open ${name}${p ? ' ' + JSON.stringify(p) : ''}`),
  )
  const store = new WebPageStore(services, route, params, navigation)
  store.attachPage(page)
  store.open()
  return { services, navigation, page, store, calls }
}

/**
 * A zero timeout fires after the pending promise callbacks have run, so a rejected openUrl has
 * already passed through the store's catch.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('web-page members', () => {
  it('the table covers every member exactly', () => {
    // Comparing the sorted names fails on a missing route as well as on a surplus one. The spread
    // copies WEB_ROUTES because sort works in place.
    expect([...WEB_ROUTES].sort()).toEqual(Object.keys(EXPECTED).sort())
  })

  describe.each(Object.entries(EXPECTED) as [WebRoute, Expect][])('%s', (route, [shop, order, pay, cart]) => {
    it(`goToShop: ${shop}`, () => {
      const { store, calls, navigation, services } = setUp(route)
      store.onMessage('{"action":"goToShop"}')
      expect(calls).toEqual(shop === 'shop' ? ['open Shop'] : [])
      if (shop === 'shop') expect(services.nav.open).toHaveBeenCalledWith(navigation, 'Shop')
    })

    it(`goToOrder: ${order}`, () => {
      const { store, calls } = setUp(route)
      // This id differs from PARAMS.id, so a match proves that the order comes from the message
      // and not from the screen's own params.
      store.onMessage(JSON.stringify({ action: 'goToOrder', id: '2024-0007' }))
      // The arrays compare in order: for reload+O the reload has to be logged before the opening.
      const expected = {
        'reload+O': ['reload', 'open OrderView {"id":"2024-0007"}'],
        O: ['open OrderView {"id":"2024-0007"}'],
        S: ['open ServiceOrderView {"id":"2024-0007"}'],
        '-': [],
      }[order]
      expect(calls).toEqual(expected)
    })

    it(`pay: ${pay}`, async () => {
      const { store, calls, services } = setUp(route)
      store.onMessage(JSON.stringify({ action: 'pay', url: 'https://pay.example.com/order/7' }))
      await flush()
      if (pay === 'url')
        expect(services.platform.openUrl).toHaveBeenCalledWith('https://pay.example.com/order/7')
      else expect(services.platform.openUrl).not.toHaveBeenCalled()
      // Paying neither reloads the page nor navigates, whether or not the member answers it.
      expect(calls).toEqual([])
    })

    it(`Cart tab reload: ${cart}; nothing after close`, () => {
      const { store, page, services } = setUp(route)
      // Two presses show that the subscription outlasts the first event: a listening page ends
      // with two reloads, the others with none.
      services.events.emit('reloadCartEvent', 'reload')
      services.events.emit('reloadCartEvent', 'reload')
      expect(page.reload).toHaveBeenCalledTimes(cart ? 2 : 0)
      expect(services.events.listenerCount('reloadCartEvent')).toBe(cart ? 1 : 0)

      store.close()
      expect(services.events.listenerCount('reloadCartEvent')).toBe(0)
      services.events.emit('reloadCartEvent', 'reload')
      // Messages do not go through the event emitter, so removing the listener is not enough to
      // stop them; here the store's closed flag has to drop them.
      store.onMessage('{"action":"goToShop"}')
      store.onMessage('{"action":"goToOrder","id":"1"}')
      expect(page.reload).toHaveBeenCalledTimes(cart ? 2 : 0)
      expect(services.nav.open).not.toHaveBeenCalled()
    })
  })

  it('one Cart-tab press reloads every listening page that stands open, in any stack', () => {
    // The stores must share one set of services, since a single event has to reach them all; setUp
    // would give each its own emitter. OrderView appears twice because two open screens of one
    // route subscribe separately.
    const services = fakeServices()
    const pages = ['Cart', 'OrderView', 'OrderView', 'WebView', 'BookView'].map((route) => {
      const page = { reload: jest.fn() }
      const store = new WebPageStore(services, route as WebRoute, PARAMS, {})
      store.attachPage(page)
      store.open()
      return page
    })
    services.events.emit('reloadCartEvent', 'reload')
    expect(pages.map((p) => p.reload.mock.calls.length)).toEqual([1, 1, 1, 0, 0])
  })

  it('opening twice (a remount) still leaves one listener, and close removes it', () => {
    const { store, services } = setUp('Cart')
    // setUp has already opened the store, so this is the second open. Without the guard in open(),
    // a second listener would be added and the first one's unsubscribe function lost, leaving it
    // behind after close.
    store.open()
    expect(services.events.listenerCount('reloadCartEvent')).toBe(1)
    store.close()
    store.close()
    expect(services.events.listenerCount('reloadCartEvent')).toBe(0)
  })

  // Covers both ways of failing: the first message meets a rejected promise, the second one that
  // resolves to false.
  it('a pay address the system cannot open is ignored quietly', async () => {
    const { store, services } = setUp('OrderView')
    ;(services.platform.openUrl as jest.Mock).mockRejectedValueOnce(new Error('no handler'))
    ;(services.platform.openUrl as jest.Mock).mockResolvedValueOnce(false)
    store.onMessage('{"action":"pay","url":"weixin://pay/1"}')
    store.onMessage('{"action":"pay","url":"weixin://pay/2"}')
    await flush()
    expect(services.platform.openUrl).toHaveBeenCalledTimes(2)
  })
})

describe('page messages', () => {
  it.each([
    ['not JSON', 'goToShop'],
    ['JSON text', '"goToShop"'],
    ['JSON array', '[{"action":"goToShop"}]'],
    ['null', 'null'],
    ['number', '42'],
    ['no action', '{"id":"1"}'],
    ['unknown action', '{"action":"goHome"}'],
    ['action in another case', '{"action":"GOTOSHOP"}'],
    ['goToOrder without id', '{"action":"goToOrder"}'],
    ['goToOrder with an empty id', '{"action":"goToOrder","id":"  "}'],
    ['goToOrder with a fractional id', '{"action":"goToOrder","id":7.5}'],
    ['goToOrder with a negative id', '{"action":"goToOrder","id":-7}'],
    ['goToOrder with an object id', '{"action":"goToOrder","id":{"x":1}}'],
    ['pay without url', '{"action":"pay"}'],
    ['pay with an empty url', '{"action":"pay","url":""}'],
    ['an empty text', ''],
  ])('ignores %s', (_what, text) => {
    expect(parsePageMessage(text)).toBeNull()
    // WebView answers all three actions, so an empty result here comes from the parser's refusal
    // and not from a member that has no answer for the action.
    const { store, calls, services } = setUp('WebView')
    store.onMessage(text)
    expect(calls).toEqual([])
    expect(services.platform.openUrl).not.toHaveBeenCalled()
  })

  // 7 is a safe integer and not negative, so it becomes '7'. The 7.5 and -7 of the table above
  // stay numbers, fail the non-empty text check and give null.
  it('takes a whole-number order id as its digits', () => {
    expect(parsePageMessage('{"action":"goToOrder","id":7}')).toEqual({ action: 'goToOrder', id: '7' })
  })

  it('ignores data that is not text', () => {
    // The object has the right shape but is still refused, because the type check comes before any
    // parsing.
    expect(parsePageMessage({ action: 'goToShop' })).toBeNull()
    expect(parsePageMessage(undefined)).toBeNull()
  })

  // The parser builds a new object from the fields the action needs, so the surplus `id` and `url`
  // must be absent from the result.
  it('reads the three messages, ignoring further fields', () => {
    expect(parsePageMessage('{"action":"goToShop","id":"x"}')).toEqual({ action: 'goToShop' })
    expect(parsePageMessage('{"action":"goToOrder","id":"A1","url":"u"}')).toEqual({
      action: 'goToOrder',
      id: 'A1',
    })
    expect(parsePageMessage('{"action":"pay","url":"https://p.example/1"}')).toEqual({
      action: 'pay',
      url: 'https://p.example/1',
    })
  })
})

describe('page addresses', () => {
  // The path is appended to this base as it stands; pageAddress adds no slash between them.
  const base = testConfig.mrvUrl
  it.each([
    ['Cart', {}, base + 'cart/checkout'],
    ['CartView', {}, base + 'cart/checkout'],
    ['OnceBuy', { id: 'Ab3dE5gH9k' }, base + 'cart/once/Ab3dE5gH9k'],
    ['OrderView', { id: '2024-0007' }, base + 'order/view/2024-0007'],
    ['OrderList', {}, base + 'order/list'],
    ['MyInfo', {}, base + 'me/info'],
    ['ChangePassword', {}, base + 'me/changePassword'],
    ['ServiceOrderList', {}, base + 'service/list'],
    ['ServiceOrderView', { id: 'S77' }, base + 'service/view/S77'],
    ['Agm', {}, base + 'index.php/about/privacy'],
    ['WebView', { url: 'https://elsewhere.example/a?b=1#c' }, 'https://elsewhere.example/a?b=1#c'],
    [
      'BookView',
      { url: 'http://stack.test/media/book/P1_demo/P1_demo.html' },
      'http://stack.test/media/book/P1_demo/P1_demo.html',
    ],
    // The id is one path segment: it cannot climb out of the page's folder.
    ['OrderView', { id: '../../me/info' }, base + 'order/view/..%2F..%2Fme%2Finfo'],
    ['OrderView', {}, null],
    ['OnceBuy', { id: '' }, null],
    ['WebView', {}, null],
    ['WebView', { url: 'javascript:alert(1)' }, null],
    ['BookView', { url: 'file:///etc/passwd' }, null],
  ] as const)('%s %j → %s', (route, params, expected) => {
    expect(pageAddress(memberOf(route), base, params)).toBe(expected)
  })
})

describe('我的訂單', () => {
  it.each([
    ['Cart', null, 'Auth'],
    ['Cart', { id: 'u1' }, 'OrderList'],
    ['CartView', null, 'OrderList'],
    ['CartView', { id: 'u1' }, 'OrderList'],
  ] as const)('%s, user %j → %s', async (route, user, target) => {
    // The user can be scripted after setUp because open() does not look it up; the lookup happens
    // on the press. CartView goes to OrderList even with a null user, while Cart sends that user
    // to Auth.
    const { store, services, navigation } = setUp(route)
    ;(services.backend.currentUser as jest.Mock).mockResolvedValue(user)
    await store.pressHeaderButton()
    expect(services.nav.open).toHaveBeenCalledTimes(1)
    expect(services.nav.open).toHaveBeenCalledWith(navigation, target)
  })

  // The store's catch turns the rejection into null, which then takes the same path as having no
  // user.
  it('a failing user lookup counts as signed out', async () => {
    const { store, services, navigation } = setUp('Cart')
    ;(services.backend.currentUser as jest.Mock).mockRejectedValue(new Error('storage'))
    await store.pressHeaderButton()
    expect(services.nav.open).toHaveBeenCalledWith(navigation, 'Auth')
  })

  it('opens nothing when the screen closed while the user was looked up', async () => {
    const { store, services } = setUp('Cart')
    // The promise executor runs at once, so `answer` holds the real resolver before the button is
    // pressed; the empty function is a placeholder until then.
    let answer: (u: null) => void = () => {}
    ;(services.backend.currentUser as jest.Mock).mockReturnValue(new Promise((r) => (answer = r)))
    // Not awaited yet: the press is now waiting for the user. close() comes before the answer, so
    // the check after the await has to stop the opening. Without that check, the null user would
    // lead to Auth from a screen that is gone.
    const pressed = store.pressHeaderButton()
    store.close()
    answer(null)
    await pressed
    expect(services.nav.open).not.toHaveBeenCalled()
  })

  // The press returns before any user lookup when the member has no header button.
  it('members without the button open nothing', async () => {
    const { store, services } = setUp('OrderList')
    await store.pressHeaderButton()
    expect(services.nav.open).not.toHaveBeenCalled()
  })
})
