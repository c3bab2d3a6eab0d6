/*
 * Checks the product screen's store without rendering: the loading chain, when a product can be
 * bought, which links it offers, and the two purchase actions. `setUp` builds a store over
 * scripted backend and website replies, and `opened` also starts it and waits for the chain to
 * finish. Most tests go through `opened`, then compare the store's state with the calls recorded
 * on the fake services. Tests of the cart replace the post mock after opening, so that the initial
 * cart count has already been read.
 */
import { CATALOG } from '../../app/backend/types'
import type { PostResult } from '../../app/website/Website'
import { failed, fakeServices, reply } from '../../testing/fakeServices'
import { deferred, flush, scriptBackend } from './__fixtures__/scriptedBackend'
import { hasDemoEdition, ProductViewStore } from './ProductViewStore'

const ID = 'Product001'
/**
 * By default the product has no price, terms, main catalogue or `book_ids`, and its catalogue is
 * an ordinary one. A test adds only the fields its case depends on, and these win over the
 * defaults.
 */
const product = (fields: Record<string, unknown>) => ({
  objectId: ID,
  name: '產品',
  photos: ['a.jpg', 'b.jpg'],
  catalog: { objectId: 'Ordinary01' },
  ...fields,
})

/**
 * Without options the visitor is signed out, the product exists and the cart count request fails.
 * `lv` matters only together with `user`, because the profile is not loaded for a signed-out
 * visitor.
 */
function setUp(
  fields: Record<string, unknown> = {},
  options: { user?: boolean; lv?: number; cartNum?: unknown; agm?: 'ok' | 'fail'; found?: boolean } = {},
) {
  const services = fakeServices()
  const user = { id: 'User000001' }
  services.backend.currentUser = jest.fn(async () => (options.user ? (user as never) : null))
  const script = scriptBackend(services.backend, {
    fetch: {
      // `undefined` plays the part of a product the backend does not have, as opposed to a request
      // that fails by throwing.
      Product: () => (options.found === false ? undefined : product(fields)),
      Agm: () => {
        // A throw here stands for a failed request, which the loading chain has to survive without
        // losing the product.
        if (options.agm === 'fail') throw new Error('down')
        return { objectId: 'Agm0000001', info: '<p>條款</p>' }
      },
    },
    query: { UserData: () => ({ objectId: 'Ud00000001', lv: options.lv ?? 0 }) },
  })
  ;(services.website.post as jest.Mock).mockImplementation(async (path: string) =>
    path === 'AppApi/getCartNum' && options.cartNum !== undefined
      ? reply({ status: 'ok', num: options.cartNum })
      : failed,
  )
  const navigation = { goBack: jest.fn() }
  const store = new ProductViewStore(services, ID)
  return { services, store, navigation, ...script }
}

/**
 * Takes the same arguments as `setUp`. The loads run one after another, each behind its own
 * promise, so a generous flush is needed before the last of them has settled.
 */
async function opened(...args: Parameters<typeof setUp>) {
  const context = setUp(...args)
  context.store.start(context.navigation)
  await flush(20)
  return context
}

describe('loading', () => {
  test('product, photos, terms, then the signed-in user’s profile', async () => {
    const { store, log, queries } = await opened({ agm: { objectId: 'Agm0000001' } }, { user: true, lv: 1 })
    // The order is part of the check: the log is compared as a whole, so a load that is out of
    // turn, repeated or extra fails the test.
    expect(log).toEqual(['fetch Product Product001', 'fetch Agm Agm0000001', 'first UserData'])
    expect(queries[0].calls).toEqual([['equalTo', 'owner', { id: 'User000001' }]])
    expect(store.agm).toBe('<p>條款</p>')
    expect(store.ud).toBeDefined()
    // The full-screen viewer asks for images 800 high, while the carousel below asks for 500 by
    // 500 with padding, so one photo name yields two different addresses.
    expect(store.photoList).toEqual([
      {
        source: {
          uri: 'http://stack.test/media/a.jpg?x-oss-process=image/resize,h_800,limit_0/auto-orient,1/quality,q_90/format,webp',
        },
      },
      { source: { uri: expect.stringContaining('/media/b.jpg?x-oss-process=image/resize,h_800,') } },
    ])
    expect(store.carousel[0]).toBe(
      'http://stack.test/media/a.jpg?x-oss-process=image/resize,m_pad,w_500,h_500,limit_0/auto-orient,1/quality,q_90/format,webp',
    )
  })

  test('terms that cannot be fetched end the chain: no profile is loaded', async () => {
    // The user is signed in here, so the failed terms are the only reason left for the profile not
    // to load.
    const { store, log } = await opened({ agm: { objectId: 'Agm0000001' } }, { user: true, agm: 'fail' })
    expect(log).toEqual(['fetch Product Product001', 'fetch Agm Agm0000001'])
    // The product was stored before the terms were requested, so the page can still be shown.
    expect(store.obj).toBeDefined()
    expect(store.ud).toBeUndefined()
  })

  test('signed out, the chain stops before the profile', async () => {
    const { log } = await opened({}, { user: false })
    // The default product names no terms, so that fetch is missing from the log as well.
    expect(log).toEqual(['fetch Product Product001'])
  })

  test('a product that does not exist: back one screen and "產品不存在"', async () => {
    const { store, navigation, services } = await opened({}, { found: false })
    expect(navigation.goBack).toHaveBeenCalledTimes(1)
    expect(services.platform.alert).toHaveBeenCalledWith('產品不存在')
    expect(store.obj).toBeUndefined()
  })

  test('a reply after the screen has closed changes nothing and closes nothing', async () => {
    // Uses `setUp` and not `opened`, because the fetch has to be held before the store starts.
    const { store, navigation, services } = setUp()
    const held = deferred()
    services.backend.fetchById = jest.fn(() => held.promise) as never
    store.start(navigation)
    store.dispose()
    // The same answer that sends the user back in the test above. After `dispose` it must cause
    // neither the step back nor the alert, since the screen it would close is already gone.
    held.resolve(undefined)
    await flush()
    expect(navigation.goBack).not.toHaveBeenCalled()
    expect(services.platform.alert).not.toHaveBeenCalled()
  })
})

describe('purchase bar', () => {
  const movie = CATALOG.movies[0]
  // A price alone is not enough. Reading catalogues, a text price and a movie without flags each
  // rule a purchase out. The last two rows differ only in the flags: absent ones block the
  // purchase, while `false` and 0 both count as cleared and allow it.
  test.each([
    ['priced ordinary product', { online_price: 10 }, true],
    ['free reading', { online_price: 10, catalog: { objectId: CATALOG.freeReading } }, false],
    ['member reading', { online_price: 10, catalog: { objectId: CATALOG.memberReading } }, false],
    ['not priced (敬請期待)', { online_price: 0 }, false],
    ['txt_price', { txt_price: '電話查詢' }, false],
    ['movie, flags absent (empty line)', { online_price: 10, catalog: { objectId: movie } }, false],
    [
      'movie, both cleared',
      { online_price: 10, catalog: { objectId: movie }, free_video: false, free_video_member: 0 },
      true,
    ],
  ])('%s', async (_name, fields, shown) => {
    const { store } = await opened(fields)
    expect(store.purchasable).toBe(shown)
  })
})

describe('link buttons', () => {
  const titles = (store: ProductViewStore) => store.links.map((l) => l.title)
  // The demo link needs the book main catalogue and an exact "Product001_demo" entry in
  // `book_ids`. "Product001_demo2" contains that text but does not match, whereas
  // "x,Product001_demo,y" holds it as one of its comma-separated parts. Member reading depends on
  // the profile: level 0 or no profile gives no link, levels 1 and 2 do.
  test.each([
    [
      'book with demo in a list',
      { main_catalog: { objectId: CATALOG.bookMain }, book_ids: [`${ID}_demo`, ID] },
      {},
      ['試看版本'],
    ],
    [
      'book with demo in a text',
      { main_catalog: { objectId: CATALOG.bookMain }, book_ids: `x,${ID}_demo,y` },
      {},
      ['試看版本'],
    ],
    ['book without book_ids', { main_catalog: { objectId: CATALOG.bookMain } }, {}, []],
    [
      'book whose list lacks the demo',
      { main_catalog: { objectId: CATALOG.bookMain }, book_ids: [ID, `${ID}_demo2`] },
      {},
      [],
    ],
    [
      'demo of another main catalogue',
      { main_catalog: { objectId: 'Other00001' }, book_ids: [`${ID}_demo`] },
      {},
      [],
    ],
    ['member reading, signed out', { catalog: { objectId: CATALOG.memberReading } }, {}, []],
    ['member reading, level 0', { catalog: { objectId: CATALOG.memberReading } }, { user: true, lv: 0 }, []],
    [
      'member reading, level 1',
      { catalog: { objectId: CATALOG.memberReading } },
      { user: true, lv: 1 },
      ['線上閱讀'],
    ],
    [
      'member reading, level 2',
      { catalog: { objectId: CATALOG.memberReading } },
      { user: true, lv: 2 },
      ['線上閱讀'],
    ],
    ['free reading', { catalog: { objectId: CATALOG.freeReading } }, {}, ['免費閱讀']],
    ['each video catalogue', { catalog: { objectId: CATALOG.videos[2] } }, {}, ['試看版', '完整版']],
  ])('%s', async (_name, fields, options, expected) => {
    const { store } = await opened(fields, options)
    // Compares order as well as content, so the preview has to come before the full version.
    expect(titles(store)).toEqual(expected)
  })

  test('the addresses and parameters the links open', async () => {
    // Meets two conditions at once, the demo of a book and free reading, to show that the links
    // add up and that the demo comes first.
    const { store, services } = await opened({
      main_catalog: { objectId: CATALOG.bookMain },
      catalog: { objectId: CATALOG.freeReading },
      book_ids: [`${ID}_demo`],
    })
    const nav = { n: 1 }
    store.links.forEach((link) => store.openLink(nav, link))
    // The demo opens from the media address with the "_demo" name, the full text from the site
    // address with the plain product id. Both get the navigation object that was passed in.
    expect((services.nav.open as jest.Mock).mock.calls).toEqual([
      [nav, 'BookView', { url: `http://stack.test/media/book/${ID}_demo/${ID}_demo.html` }],
      [nav, 'BookView', { url: `http://stack.test/site/book/${ID}/book.php` }],
    ])
    const movie = await opened({ catalog: { objectId: CATALOG.movies[1] } })
    // Both links carry the same id, so `preview` is what tells the two versions apart.
    expect(movie.store.links.map((l) => l.params)).toEqual([
      { id: ID, preview: true },
      { id: ID, preview: false },
    ])
  })

  test('hasDemoEdition ignores other kinds of value', () => {
    // A missing value or a number gives `false` and does not throw, so an oddly filled field costs
    // the link but not the page.
    expect([
      hasDemoEdition(undefined, ID),
      hasDemoEdition(5, ID),
      hasDemoEdition([`${ID}_demo`], ID),
    ]).toEqual([false, false, true])
  })
})

describe('add to cart', () => {
  test('two quick taps send one post; after the reply a third tap sends another', async () => {
    const { store, services } = await opened({ online_price: 10 }, { cartNum: '3' })
    expect(store.badge).toBe('3')
    const post = services.website.post as jest.Mock
    // Keeps the first post unanswered, so the second tap falls inside the time the lock is held.
    const held = deferred<PostResult>()
    post.mockImplementation(() => held.promise)
    const first = store.addToCart()
    void store.addToCart()
    // Checked before the reply is released: the lock is taken within the call itself, which is why
    // a tap right after it is already refused.
    expect(store.lockSave).toBe(true)
    held.resolve(reply({ status: 'ok' }))
    await first
    // Filtered by path because the mock has also recorded the cart count request made while
    // opening.
    expect(post.mock.calls.filter(([path]) => path === 'Cart/addAjax')).toEqual([
      ['Cart/addAjax', [['pid', ID]]],
    ])
    expect(store.lockSave).toBe(false)
    // The reply to the add carries no count, so "4" is the earlier "3" plus one. The count stays a
    // string.
    expect(store.cartNum).toBe('4')
    expect(store.notice).toMatchObject({ title: '提示', message: '已加入購物車' })
    post.mockResolvedValue(reply({ status: 'ok' }))
    await store.addToCart()
    expect(post.mock.calls.filter(([path]) => path === 'Cart/addAjax')).toHaveLength(2)
    // The second successful add raises it again, from 4 to 5, which shows that the lock was
    // released.
    expect(store.badge).toBe('5')
  })

  // Each row gives the reported count, then the badge before and after one add. "0" and no report
  // both mean no badge and count as zero, so the add gives "1". The number 7 is turned into the
  // text "7" and becomes "8".
  test.each([
    ['"0"', '0', undefined, '1'],
    ['not reported', undefined, undefined, '1'],
    ['reported as a number', 7, '7', '8'],
  ])('a count %s: the badge before and after the first add', async (_name, reported, before, after) => {
    const { store, services } = await opened({ online_price: 10 }, { cartNum: reported })
    expect(store.badge).toBe(before)
    ;(services.website.post as jest.Mock).mockResolvedValue(reply({ status: 'ok' }))
    await store.addToCart()
    expect(store.badge).toBe(after)
  })

  test('a refusal shows "提示" with the eid; a failed post shows nothing; the lock is released both times', async () => {
    const { store, services } = await opened({ online_price: 10 })
    const post = services.website.post as jest.Mock
    // The request itself succeeds but its status is not "ok", so the `eid` text reaches the user.
    post.mockResolvedValue(reply({ status: 'no', eid: '請先登入' }))
    await store.addToCart()
    expect(services.platform.alert).toHaveBeenCalledWith('提示', '請先登入')
    expect(store.lockSave).toBe(false)
    post.mockResolvedValue(failed)
    await store.addToCart()
    // Still one, from the refusal before: the failed post added no alert.
    expect(services.platform.alert).toHaveBeenCalledTimes(1)
    // The count is an empty string because opening could not read it either, and neither attempt
    // raised it.
    expect([store.lockSave, store.cartNum, store.notice]).toEqual([false, '', undefined])
  })
})

describe('buy now', () => {
  const nav = { n: 1 }
  // After the fields and the sign-in state, each row names the screen opened and the alert shown,
  // with `undefined` for none. Both sale flags must be set, and a product not on sale opens
  // nothing. In the signed-out video row `online_can_buy` is 1 and still passes the sale check, so
  // the request to sign in is reached: the alert appears and "Auth" opens in place of the order
  // screen.
  test.each([
    ['on sale', { online_product: true, online_can_buy: true }, false, ['OnceBuy', { id: ID }], undefined],
    ['not on sale', { online_product: true, online_can_buy: false }, false, undefined, ['未開賣']],
    ['not an online product', { online_product: false, online_can_buy: true }, false, undefined, ['未開賣']],
    [
      'video, signed out',
      { online_product: true, online_can_buy: 1, catalog: { objectId: CATALOG.videos[0] } },
      false,
      ['Auth'],
      ['提示', '此為線上產品請先登入'],
    ],
    [
      'video, signed in',
      { online_product: true, online_can_buy: true, catalog: { objectId: CATALOG.videos[2] } },
      true,
      ['OnceBuy', { id: ID }],
      undefined,
    ],
  ])('%s', async (_name, fields, user, opens, alerts) => {
    // The price is the same in all rows, so the outcome depends only on the flags, the catalogue
    // and the sign-in state.
    const { store, services } = await opened({ online_price: 10, ...fields }, { user })
    await store.buyNow(nav)
    if (opens) expect(services.nav.open).toHaveBeenCalledWith(nav, ...opens)
    else expect(services.nav.open).not.toHaveBeenCalled()
    if (alerts) expect(services.platform.alert).toHaveBeenCalledWith(...alerts)
    else expect(services.platform.alert).not.toHaveBeenCalled()
  })
})
