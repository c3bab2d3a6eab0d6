/*
 * Drives a MoviePlayerStore through its access decision, start panel and playback with scripted
 * replies. setUp turns a Script into services, backend replies and an address lookup, and returns
 * them beside the store, so a test can check both the calls made and the resulting state. The
 * usual order is initData, then flush to let pending promises settle, then the start or episode
 * calls. The clock is fixed, which makes the expiry values exact. Tests on crossed or late replies
 * hold them in deferred promises and release them in a chosen order.
 */
import type { Product } from '../../app/backend/types'
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, parseError, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { MoviePlayerStore, NOT_SHOWING, START_MESSAGE, START_TITLE } from './MoviePlayerStore'
import type { VideoAddressResult as AddressResult, VideoSource } from './videoAddress'

/** A backend object as the SDK hands it over: an id and `get`. */
const obj = (id: string, attrs: Record<string, unknown>) =>
  ({ id, get: (key: string) => attrs[key], attributes: attrs }) as unknown as Product

/**
 * Half a second past a whole second, so rounding shows: the lookup has to send 1750000000, and a
 * store passing milliseconds or 1750000000.5 would fail.
 */
const NOW_MS = 1_750_000_000_500
const USER = { id: 'user000001' }
/**
 * Blocks separated by ### belong to successive episodes, and each line holds a start time and a
 * product id. Episode 0 gives the starts [0, 4] for PA and PB, episode 1 gives [2] for PC.
 */
const SCHEDULE = '0:00:00,PA\n0:00:04,PB\n###\n0:00:02,PC'

/**
 * attrs is spread last, so a case can replace any default, the schedule included. The blanks
 * around mv1 are significant: the address lookup expects the trimmed 'mv1', the owned-item query
 * the stored ' mv1 '.
 */
const movie = (attrs: Record<string, unknown>) =>
  obj('movie00001', { name: '電影', video_ids: [' mv1 ', 'mv2'], video_sub_product: SCHEDULE, ...attrs })

interface Script {
  /**
   * The two failure words lead to different outcomes: 'error' counts as a product that cannot be
   * shown, so the screen closes with an alert, while 'fails' leaves the decision open and the
   * screen as it is.
   */
  product?: Product | undefined | 'fails' | 'error'
  signedIn?: boolean
  item?: Record<string, unknown> | undefined | 'fails'
  preview?: boolean
  sources?: VideoSource[]
}

/**
 * Each call builds a fresh set, so call counts start at zero, and nothing is requested until the
 * test calls initData.
 */
function setUp(script: Script) {
  const services = fakeServices({ now: () => NOW_MS })
  services.backend.currentUser = jest.fn(async () => (script.signedIn ? USER : null)) as never
  const backend = scriptBackend(services.backend, {
    fetch: {
      Product: () => {
        if (script.product === 'fails') throw parseError(100)
        if (script.product === 'error') throw parseError(1)
        // The in check separates a product given as undefined, meaning none was found, from a
        // script without the key, which gets the default movie.
        return 'product' in script ? script.product : movie({})
      },
    },
    query: {
      OnlineItem: () => {
        if (script.item === 'fails') throw new Error('no answer')
        // An undefined item passes through as an empty result. Otherwise the attributes are
        // wrapped under a fixed id, the one the activation request is later expected to carry.
        return script.item && obj('item000001', script.item)
      },
      Product: (q) => {
        // A recorded call is the method name followed by its arguments, so index 2 of containedIn
        // is the list of ids asked for.
        const ids = q.calls.find((c) => c[0] === 'containedIn')?.[2] as string[]
        // PB is left out on purpose of the recommendation test: asking for PA and PB returns PA
        // alone, a schedule entry without a product.
        return ids.filter((id) => id !== 'PB').map((id) => obj(id, { name: id }))
      },
    },
  })
  // The mock also records its arguments, a video id and the preview flag, which the tests compare
  // as whole call lists.
  const addresses = jest.fn(
    async (): Promise<AddressResult> => ({
      kind: 'ok',
      data: script.sources ?? [{ uri: 'u-SD', type: 'SD' }],
    }),
  )
  const store = new MoviePlayerStore(
    services,
    { id: 'movie00001', preview: script.preview ?? false },
    addresses,
  )
  const screen = { close: jest.fn() }
  return { services, backend, addresses, store, screen }
}

describe('access decision', () => {
  const paid = { online_price: 48 }
  // expire is in seconds, 100 after the fixed clock, and active: false marks an item whose viewing
  // has not been started.
  const item = { expire: NOW_MS / 1000 + 100, active: false, can_ask: true }
  // A row names only what should happen, and an omitted field asserts the opposite: without plays
  // there must be no address call, without schedule no product query. The flags accept 1 and 0
  // like true and false. Both flags together count as paid, so a price of 0 refuses and otherwise
  // the owned item decides.
  test.each<
    [string, Script, { alert?: unknown[]; plays?: [string, boolean]; panel?: boolean; schedule?: boolean }]
  >([
    ['no such product', { product: undefined }, { alert: [NOT_SHOWING] }],
    ['the backend answers the read with an error', { product: 'error' }, { alert: [NOT_SHOWING] }],
    [
      'a product without videos',
      { product: obj('movie00001', { online_price: 48 }) },
      { alert: [NOT_SHOWING] },
    ],
    [
      'preview: plays episode 0 from the preview path, no schedule',
      { preview: true, product: movie(paid) },
      { plays: ['mv1', true] },
    ],
    [
      'free for everyone',
      { product: movie({ free_video: true }) },
      { plays: ['mv1', false], schedule: true },
    ],
    [
      'free, members flag cleared',
      { product: movie({ free_video: 1, free_video_member: 0 }) },
      { plays: ['mv1', false], schedule: true },
    ],
    [
      'members free, signed out',
      { product: movie({ free_video_member: 1 }) },
      { alert: ['只限會員觀看', '請先登入'] },
    ],
    [
      'members free, signed in',
      { product: movie({ free_video_member: true, free_video: false }), signedIn: true },
      { plays: ['mv1', false], schedule: true },
    ],
    [
      'both flags, price 0',
      { product: movie({ free_video: true, free_video_member: 1, online_price: 0 }) },
      { alert: [NOT_SHOWING] },
    ],
    [
      'neither flag, price 0',
      { product: movie({ online_price: 0 }), signedIn: true, item },
      { alert: [NOT_SHOWING] },
    ],
    [
      'both flags count as paid: item found',
      { product: movie({ free_video: true, free_video_member: 1, ...paid }), signedIn: true, item },
      { panel: true, schedule: true },
    ],
    [
      'no price goes on to the lookup: item found',
      { product: movie({}), signedIn: true, item },
      { panel: true, schedule: true },
    ],
    [
      'an item already started still shows the panel',
      { product: movie(paid), signedIn: true, item: { ...item, active: true } },
      { panel: true, schedule: true },
    ],
    ['no item found', { product: movie(paid), signedIn: true, item: undefined }, { alert: ['請先購買'] }],
    ['signed out, paid', { product: movie(paid), signedIn: false }, { alert: ['請先購買'] }],
    [
      'no schedule: nothing more is read',
      { product: movie({ ...paid, video_sub_product: '' }), signedIn: true, item },
      { panel: true },
    ],
  ])('%s', async (_name, script, expected) => {
    const { services, backend, addresses, store, screen } = setUp(script)
    await store.initData(screen)
    // Lets promise work still pending after initData settle, so the checks below see the final
    // state.
    await flush()
    if (expected.alert) {
      expect(services.platform.alert).toHaveBeenCalledTimes(1)
      // Jest compares argument lists by length too. A message on its own is therefore expected as
      // (NOT_SHOWING, undefined), while a title with a message is compared as it stands.
      expect(services.platform.alert).toHaveBeenCalledWith(
        ...expected.alert,
        ...(expected.alert.length === 1 ? [undefined] : []),
      )
      expect(screen.close).toHaveBeenCalledTimes(1)
      // The screen closes first, then the alert tells why.
      expect(screen.close.mock.invocationCallOrder[0]).toBeLessThan(
        (services.platform.alert as jest.Mock).mock.invocationCallOrder[0],
      )
    } else {
      expect(services.platform.alert).not.toHaveBeenCalled()
      expect(screen.close).not.toHaveBeenCalled()
    }
    expect(store.canPlay).toBe(expected.plays !== undefined)
    // Comparing the full list also catches extra requests: a free movie gives exactly [['mv1',
    // false]], a start panel gives [].
    expect(addresses.mock.calls).toEqual(expected.plays ? [expected.plays] : [])
    expect(store.showStartPanel).toBe(expected.panel === true)
    expect(backend.log.includes('query Product')).toBe(expected.schedule === true)
    // The first block of SCHEDULE in seconds. The 4 stays in the index although its product PB was
    // not returned.
    if (expected.schedule) expect(store.subProductTimeIndex).toEqual([0, 4])
  })

  test('the owned-item lookup: the caller, the first video id as stored, not yet expired', async () => {
    // The scripted query does not filter, so even an item with expire: 1 comes back; what is
    // tested is the conditions sent, not the result.
    const { backend, store, screen } = setUp({
      product: movie({ online_price: 48 }),
      signedIn: true,
      item: { expire: 1 },
    })
    await store.initData(screen)
    const lookup = backend.queries.find((q) => q.className === 'OnlineItem')!
    // The recorded calls must match in full and in this order. The video id keeps its blanks
    // because it is compared with a stored value.
    expect(lookup.calls).toEqual([
      ['equalTo', 'owner', USER],
      ['equalTo', 'm_id', ' mv1 '],
      ['greaterThanOrEqualTo', 'expire', Math.floor(NOW_MS / 1000)],
    ])
  })

  // With no answer there is no verdict, so the viewer is neither told to buy nor sent away, and
  // neither player nor start panel appears.
  test.each<[string, Script]>([
    ['the product read', { product: 'fails' }],
    ['the owned-item lookup', { product: movie({ online_price: 48 }), signedIn: true, item: 'fails' }],
  ])('%s failing without an answer stops the decision where it is', async (_name, script) => {
    const { services, store, screen } = setUp(script)
    await store.initData(screen)
    expect(screen.close).not.toHaveBeenCalled()
    expect(services.platform.alert).not.toHaveBeenCalled()
    expect(store.canPlay).toBe(false)
    expect(store.showStartPanel).toBe(false)
  })

  test('a reply after the screen has closed changes nothing', async () => {
    const { services, store, screen } = setUp({ product: undefined })
    const held = deferred<Product | undefined>()
    // Replaces the scripted read, which would answer at once, with one the test can hold back
    // until after dispose.
    services.backend.fetchById = jest.fn(() => held.promise) as never
    const done = store.initData(screen)
    // Disposal comes before the reply. The undefined product would otherwise close the screen and
    // alert, as the first access case shows.
    store.dispose()
    held.resolve(undefined)
    await done
    expect(screen.close).not.toHaveBeenCalled()
    expect(services.platform.alert).not.toHaveBeenCalled()
  })
})

describe('start panel', () => {
  // 'absent' leaves the key out instead of storing a value, so a missing active field can be told
  // apart from false.
  const itemWith = (active: unknown) => ({
    expire: NOW_MS / 1000 + 100,
    can_ask: true,
    ...(active === 'absent' ? {} : { active }),
  })

  // Brings the store to the start panel through the paid route: a price, a signed-in user and an
  // owned item. Nothing plays yet, so the address mock has no calls.
  async function atPanel(attrs: Record<string, unknown>, active: unknown = false) {
    const s = setUp({
      product: movie({ online_price: 48, ...attrs }),
      signedIn: true,
      item: itemWith(active),
    })
    await s.store.initData(s.screen)
    await flush()
    return s
  }

  // Takes the arguments of the latest alert. Tests press a button by calling its onPress
  // themselves: index 0 goes back, index 1 starts.
  const confirm = (services: ReturnType<typeof setUp>['services']) => {
    const [title, message, buttons, options] = (services.platform.alert as jest.Mock).mock.calls.at(-1)
    return { title, message, buttons, options }
  }

  test.each([
    [
      'titles: one button per title, the class message',
      { video_ids_title: ['上集', '下集'] },
      ['播放上集', '播放下集'],
      START_MESSAGE.titled,
    ],
    ['no titles: one "點擊播放", the other message', {}, ['點擊播放'], START_MESSAGE.single],
    ['an empty title list counts as none', { video_ids_title: [] }, ['點擊播放'], START_MESSAGE.single],
  ])('%s', async (_name, attrs, labels, message) => {
    const { services, store, addresses } = await atPanel(attrs)
    expect(store.startButtons.map((b) => b.title)).toEqual(labels)
    store.askToStart(store.startButtons[0])
    const alert = confirm(services)
    expect(alert).toMatchObject({ title: START_TITLE, message, options: { cancelable: false } })
    expect(alert.buttons.map((b: { text: string }) => b.text)).toEqual(['返回', '開始播放'])
    // "返回" does nothing.
    alert.buttons[0].onPress?.()
    expect(store.canPlay).toBe(false)
    expect(addresses).not.toHaveBeenCalled()
  })

  // Only an explicit false or 0 sends the activation. An item already active, or one without the
  // field, starts playing without a request.
  test.each([
    [false, 1],
    [0, 1],
    [true, 0],
    ['absent', 0],
  ])('active %p: "開始播放" sends the activation %p time(s)', async (active, posts) => {
    const { services, store } = await atPanel({}, active)
    store.askToStart(store.startButtons[0])
    confirm(services).buttons[1].onPress()
    store.startPlay(0) // a second start (double tap on the alert) sends nothing more
    await flush()
    const calls = (services.website.post as jest.Mock).mock.calls.filter(
      (c) => c[0] === 'AppApi/setMoviceActive',
    )
    // The id posted is that of the owned item, not of the movie, and it must go out once even
    // though startPlay runs twice.
    expect(calls).toEqual(posts ? [['AppApi/setMoviceActive', [['id', 'item000001']]]] : [])
    expect(store.canPlay).toBe(true)
  })

  test('starting a later episode makes it current and reads its schedule; episode 0’s was read at opening', async () => {
    const { store, backend, addresses } = await atPanel({ video_ids_title: ['上集', '下集'] })
    // This one query comes from opening episode 0; starting episode 1 adds the second, and its [2]
    // replaces [0, 4].
    expect(backend.log.filter((l) => l === 'query Product')).toHaveLength(1)
    store.startPlay(1)
    await flush()
    expect(store.videoIdx).toBe(1)
    expect(addresses).toHaveBeenCalledWith('mv2', false)
    expect(backend.log.filter((l) => l === 'query Product')).toHaveLength(2)
    expect(store.subProductTimeIndex).toEqual([2])
  })

  test('the expiry bar, and the question button only when both flags allow it', async () => {
    // This can_ask goes to the product, while the item from itemWith has the flag set already. The
    // two halves therefore differ in the product's flag alone.
    const { store, services } = await atPanel({ can_ask: true })
    expect(store.expiryLine).toBe('到期日: ' + services.config.yymmdd(NOW_MS / 1000 + 100))
    expect(store.canAsk).toBe(true)
    const other = await atPanel({ can_ask: false })
    expect(other.store.canAsk).toBe(false)
  })
})

describe('episodes, addresses and recommendations', () => {
  // A free movie plays straight from initData, so one address request and one show and hide of the
  // overlay have happened before a test begins. Later totals include them.
  async function playing(script: Script = {}) {
    const s = setUp({ product: movie({ free_video: true, video_ids_title: ['一', '二'] }), ...script })
    await s.store.initData(s.screen)
    await flush()
    return s
  }

  test.each([
    [
      [
        { uri: 'A', type: 'LD' },
        { uri: 'B', type: 'SD' },
        { uri: 'C', type: 'HD' },
      ],
      ['C', 'B', 'A'],
      'B',
    ],
    [
      [
        { uri: 'A', type: 'LD' },
        { uri: 'B', type: 'SD' },
      ],
      ['B', 'A'],
      'A',
    ],
    [[{ uri: 'A', type: 'LD' }], ['A'], 'A'],
  ])('addresses %#: reversed, the second plays when there are two or more', async (sources, shown, url) => {
    // The list is reversed and index 1 plays: LD, SD, HD becomes C, B, A and B plays. With LD and
    // SD the order is B, A, so A plays; a single source falls back to index 0.
    const { store, services } = await playing({ sources })
    expect(store.playback.nowVidObj.map((s) => s.uri)).toEqual(shown)
    expect(store.playback.videoUrl).toBe(url)
    expect(services.loading.show).toHaveBeenCalledTimes(1)
    expect(services.loading.hide).toHaveBeenCalledTimes(1)
  })

  test('no addresses: the overlay goes, the address stays', async () => {
    const { store, services, addresses } = await playing()
    addresses.mockResolvedValueOnce({ kind: 'refused', status: 'not_found' })
    // A refused answer must still release the overlay: the first hide belongs to opening, the
    // second to this load. The address from opening stays in place.
    await store.loadVideo(1)
    expect(store.playback.videoUrl).toBe('u-SD')
    expect(services.loading.hide).toHaveBeenCalledTimes(2)
  })

  test('the recommendation follows the play position, a product not fetched gives none', async () => {
    const { store } = await playing()
    const names: (string | undefined)[] = []
    // A start time belongs to its own slot: 0.4 and 3.9 fall under PA, 4 is already PB's, and 7
    // lies past the last start and stays with PB.
    for (const t of [0.4, 3.9, 4, 7]) {
      store.checkProduct(t)
      names.push(store.nowSubProduct?.id)
    }
    // PB (from 4 s) is not among the fetched products.
    expect(names).toEqual(['PA', 'PA', undefined, undefined])
    expect(store.subPds.map((p) => p.id)).toEqual(['PA'])
  })

  test.each([
    ['the older reply arrives last', [1, 0]],
    ['the newer reply arrives last', [0, 1]],
  ])('crossed episode replies (%s): the episode chosen last plays', async (_n, order) => {
    const { store, addresses, services } = await playing({ preview: true })
    const replies = [deferred<AddressResult>(), deferred<AddressResult>()]
    // Queued after the opening load, so the first held reply goes to episode 0 and the second to
    // episode 1.
    addresses
      .mockImplementationOnce(() => replies[0].promise)
      .mockImplementationOnce(() => replies[1].promise)
    store.chooseEpisode(0)
    store.chooseEpisode(1)
    // In the order [1, 0] the outdated reply lands last and must not overwrite u-1; in [0, 1] it
    // lands while the newer one is still pending.
    for (const i of order) {
      replies[i].resolve({ kind: 'ok', data: [{ uri: `u-${i}`, type: `Q${i}` }] })
      await flush()
    }
    expect(store.videoIdx).toBe(1)
    expect(store.playback.videoUrl).toBe('u-1')
    expect(store.playback.nowVidObj.map((s) => s.type)).toEqual(['Q1'])
    const loading = services.loading as unknown as { show: jest.Mock; hide: jest.Mock }
    // Superseded loads have to release the overlay as well, or it would stay up; the hides are
    // therefore compared with the number of shows.
    expect(loading.hide).toHaveBeenCalledTimes(loading.show.mock.calls.length)
  })

  test('the episode row: any button, the current one included, reads its schedule and loads it', async () => {
    const { store, backend, addresses } = await playing({ preview: true })
    expect(backend.log).not.toContain('query Product')
    store.chooseEpisode(0)
    store.chooseEpisode(1)
    await flush()
    // The first entry is the opening load, the second the press on the current episode, the third
    // the change to episode 1.
    expect(addresses.mock.calls).toEqual([
      ['mv1', true],
      ['mv1', true],
      ['mv2', true],
    ])
    expect(backend.log.filter((l) => l === 'query Product')).toHaveLength(2)
    expect(store.subProductTimeIndex).toEqual([2])
    store.checkProduct(2)
    expect(store.nowSubProduct?.id).toBe('PC')
  })

  test('a schedule reply of an episode left meanwhile is dropped; a failed one keeps the schedule held', async () => {
    const { store, services } = await playing()
    const first = deferred<Product[]>()
    const queryProduct = jest.spyOn(services.backend, 'query')
    // Offers just the chain the schedule read uses, containedIn, include, find, and ends it in a
    // promise the test controls.
    const findOf = (promise: Promise<unknown>) =>
      ({ containedIn: () => ({ include: () => ({ find: () => promise }) }) }) as never
    queryProduct.mockReturnValueOnce(findOf(first.promise))
    store.chooseEpisode(1)
    queryProduct.mockReturnValueOnce(findOf(Promise.resolve([obj('PA', {})])))
    store.chooseEpisode(0)
    await flush()
    // The reply for episode 1 arrives after the return to episode 0, so PC must not replace PA.
    first.resolve([obj('PC', {})])
    await flush()
    expect(store.subPds.map((p) => p.id)).toEqual(['PA'])
    expect(store.subProductTimeIndex).toEqual([0, 4])

    // A rejected query must not empty the schedule: the starts [0, 4] remain even though episode 1
    // has been chosen.
    queryProduct.mockReturnValueOnce(findOf(Promise.reject(new Error('no answer'))))
    store.chooseEpisode(1)
    await flush()
    expect(store.subProductTimeIndex).toEqual([0, 4])
  })

  test('closing while the addresses are on their way hides the overlay; the late reply changes nothing', async () => {
    const { store, services, addresses } = await playing()
    const held = deferred<AddressResult>()
    addresses.mockReturnValueOnce(held.promise)
    void store.loadVideo(1)
    store.dispose()
    // Checked before the reply is released, so the second hide can only come from dispose itself;
    // waiting for the reply would leave the overlay over the next screen.
    expect(services.loading.hide).toHaveBeenCalledTimes(2)
    held.resolve({ kind: 'ok', data: [{ uri: 'late', type: 'HD' }] })
    await flush()
    expect(store.playback.videoUrl).toBe('u-SD')
  })

  test('full screen: as high as the window is wide, and back', async () => {
    const { store, services } = await playing()
    store.playback.setFullScreen(true, 844)
    expect(store.playback.v_height).toBe(844)
    // Leaving full screen takes the height from config.screen_w, 0.56 of it, and the comparison is
    // approximate because the product is a floating-point number.
    store.playback.setFullScreen(false, 390)
    expect(store.playback.v_height).toBeCloseTo(services.config.screen_w * 0.56)
  })
})
