/*
 * Runs a ShopStore against fake services and a scripted backend, checking what it draws and the
 * order in which it calls out. Each test builds its own store through setUp, may replace scripted
 * replies before acting, then lets pending promises settle and compares the store's fields with a
 * shared log of reads, queries, runs, fetches and posts. Replies held open by hand show what is on
 * screen while a request is still out, and fake timers cover the delayed reload. The replies
 * carried by the page sit in one object at module level, so tests that fill it depend on it being
 * emptied afterwards.
 */
import { V_MEMBER_BUTTON_ID } from '../../app/backend/types'
import type { PostResult } from '../../app/website/Website'
import { failed, fakeServices, reply } from '../../testing/fakeServices'
import { deferred, flush, parseError, scriptBackend } from './__fixtures__/scriptedBackend'
import { LIVE_LIST_KEY, SHOW_APP_FROM, ShopStore } from './ShopStore'

/**
 * The `mock` prefix matters: jest moves jest.mock calls above the other statements and lets the
 * factory refer only to outer variables named this way. The object is read when a reply is taken,
 * not when the factory runs, so it is initialised by then.
 */
const mockCarried: Record<string, unknown> = {}
jest.mock('../../platform/startReplies', () => ({
  // A reply can be taken once: reading removes it, so a second take of the same name gives
  // undefined, as does a name that was not carried.
  takeStartReply: (name: string) => {
    const body = mockCarried[name]
    delete mockCarried[name]
    return body
  },
}))

/**
 * The banner is a nested object here, while the store's cards hold the bare url string. `extra` is
 * spread last, so it can add a remark or replace a default.
 */
const live = (id: string, extra: Record<string, unknown> = {}) => ({
  objectId: id,
  title: `課${id}`,
  date_str: '2024-01-01 20:00',
  banner: { url: `http://media/${id}.jpg` },
  ...extra,
})
/**
 * The row count tells one reply from another: homeData(2) gives catalogIds Cat0000000 and
 * Cat0000001, homeData(1) only the first. The catalogue bar has one entry whatever the count.
 */
const homeData = (rows = 1) => ({
  data: {
    catalogList1: Array.from({ length: rows }, (_, i) => ({
      id: `r${i}`,
      name: `行${i}`,
      catalogId: `Cat000000${i}`,
      data: [{ objectId: `Pd0000000${i}` }],
    })),
    allCatalog1: [{ id: 'Cat0000000', name: '產品' }],
  },
})
const blocks = () => ({
  catalogList: [
    { id: 'home', name: '推介', type: '', data: [{ objectId: 'Button0001' }] },
    { id: 'pd', name: '新品', type: 'is_new', data: [{ objectId: 'Pd00000009' }] },
  ],
})
/**
 * Carries the id the store fetches from HomeDesign and filters out of the first block before
 * putting the button in front.
 */
const vButton = { objectId: V_MEMBER_BUTTON_ID }

/**
 * Builds a store that is not yet started. The default clock is later than SHOW_APP_FROM, and the
 * default customer is not a member. Tests change the returned `script` after this call, so its
 * entries must be set before the store action that uses them.
 */
function setUp(options: { now?: number; member?: boolean; posts?: Record<string, () => PostResult> } = {}) {
  const services = fakeServices({ now: () => options.now ?? Date.UTC(2024, 0, 1) })
  const script = {
    query: { Live: () => [live('Live000001', { remark: '免費' }), live('Live000002')] } as Record<
      string,
      (q: unknown) => unknown
    >,
    run: {
      homeInitData: () => homeData(),
      initDataTop: () => blocks(),
      homeInitBook: () => ({ data: { catalogList2: [], allCatalog2: [{ id: 'Book000001', name: '書' }] } }),
    } as Record<string, () => unknown>,
    fetch: { HomeDesign: () => vButton } as Record<string, () => unknown>,
  }
  const { log, queries } = scriptBackend(services.backend, script)
  // The fake's own read is fetched before the logging wrapper replaces it; asked for inside the
  // wrapper, it would be the wrapper itself and call itself without end.
  const getItem = services.storage.getItem.getMockImplementation()!
  services.storage.getItem.mockImplementation((key: string) => {
    log.push(`read ${key}`)
    return getItem(key)
  })
  // The store ignores the result and only swallows a rejection, so the log line is what matters:
  // it shows when the sync began relative to the query.
  services.session.syncUnderFiveHourRule = jest.fn(async () => {
    log.push('five-hour rule')
    return false
  })
  // `options.posts` comes last so that a test can replace one reply and keep the others.
  const posts: Record<string, () => PostResult> = {
    'AppApi/checkVMember': () => reply({ status: options.member ? 'ok' : 'no' }),
    'AppApi/logout': () => reply({ status: 'ok' }),
    ...options.posts,
  }
  ;(services.website.post as jest.Mock).mockImplementation(async (path: string) => {
    log.push(`post ${path}`)
    // A path with no entry answers as a failed post, which the store treats differently from a
    // reply that says no.
    return posts[path]?.() ?? failed
  })
  const store = new ShopStore(services)
  return { services, store, script, log, queries }
}

describe('ShopStore start-up', () => {
  test('runs in order: storage, live query, home loading, top blocks, V-member button', async () => {
    const { store, log, services, queries } = setUp({ member: true })
    store.start()
    await flush(30)
    // Comparing the whole log proves both the order and that nothing else was called. The
    // five-hour rule comes straight after the query because startUp sends the query, starts the
    // sync, and only then awaits the query's reply. The fetch comes last, as it needs an "ok" from
    // checkVMember.
    expect(log).toEqual([
      `read ${LIVE_LIST_KEY}`,
      'query Live',
      'five-hour rule',
      'run homeInitData',
      'run initDataTop',
      'post AppApi/checkVMember',
      `fetch HomeDesign ${V_MEMBER_BUTTON_ID}`,
    ])
    expect(queries[0].calls).toEqual([
      ['equalTo', 'show', true],
      ['equalTo', 'onTop', true],
      ['descending', 'sort'],
      ['limit', 6],
    ])
    expect(store.init).toBe(true)
    expect(store.liveList).toEqual([
      {
        id: 'Live000001',
        title: '課Live000001',
        date_str: '2024-01-01 20:00',
        banner: 'http://media/Live000001.jpg',
        remark: '免費',
      },
      {
        id: 'Live000002',
        title: '課Live000002',
        date_str: '2024-01-01 20:00',
        banner: 'http://media/Live000002.jpg',
      },
    ])
    // startUp discards the value it reads from this key; what it writes back is the reduced cards,
    // not the raw query reply.
    expect(JSON.parse(services.storage.data.get(LIVE_LIST_KEY)!)).toEqual(store.liveList)
    expect(store.catalogList1.map((row) => row.catalogId)).toEqual(['Cat0000000'])
    expect(store.allCatalog1).toEqual([{ id: 'Cat0000000', name: '產品' }])
    expect(store.catalogList[0].data).toEqual([vButton, { objectId: 'Button0001' }])
    // The flag is the clock in whole seconds, here 1704067200, set in the same update as the top
    // blocks.
    expect(store.reloadFlag).toBe(Math.floor(Date.UTC(2024, 0, 1) / 1000))
    expect(services.events.listenerCount('reloadLoginStatusEvent')).toBe(1)
  })

  // In this branch the home loading is started before the login sync, so the five-hour rule
  // follows homeInitData, the reverse of the normal start.
  test('a storage read that fails skips the live query and keeps the short page', async () => {
    const { store, log, services } = setUp()
    services.storage.getItem.mockImplementation(async () => {
      log.push('read failed')
      throw new Error('disk')
    })
    store.start()
    await flush(30)
    expect(log).toEqual([
      'read failed',
      'run homeInitData',
      'five-hour rule',
      'run initDataTop',
      'post AppApi/checkVMember',
    ])
    // `init` is set only after a successful read (or by showMore), so it stays false although the
    // blocks have loaded.
    expect(store.init).toBe(false)
    expect(store.catalogList).toHaveLength(2)
  })

  // Only an invalid session leads on to the home loading after a failed live query; error 100 ends
  // the start-up. The sync is still in the log because it began before the rejection was awaited.
  test('a live query failing otherwise than 209 stops there', async () => {
    const { store, log, script, services } = setUp()
    script.query.Live = () => {
      throw parseError(100)
    }
    store.start()
    await flush(30)
    expect(log).toEqual([`read ${LIVE_LIST_KEY}`, 'query Live', 'five-hour rule'])
    expect(services.platform.appExit).not.toHaveBeenCalled()
  })

  // The session deals with the refusal (website login taken over, or both sides signed out and the
  // customer told); the home then loads with whatever login the device has, and never leaves.
  test.each([
    ['the live query', 'adopted', true],
    ['the live query', 'signedOut', true],
    ['the live query', 'none', false],
    ['homeInitData', 'adopted', true],
    ['homeInitData', 'signedOut', true],
    ['homeInitData', 'none', false],
  ] as const)('209 on %s, session end %s: home loads again %s', async (where, outcome, reloads) => {
    const { store, log, script, services } = setUp()
    services.session.endInvalidSession = jest.fn(async () => {
      log.push('session ended')
      return outcome
    })
    let calls = 0
    if (where === 'the live query')
      script.query.Live = () => {
        throw parseError(209)
      }
    else
      script.run.homeInitData = () => {
        calls += 1
        // Only the first call is refused. Each 209 whose outcome is not 'none' starts the loading
        // again, so refusing every call would send the store round in a loop.
        if (calls === 1) throw parseError(209)
        return homeData(2)
      }
    store.start()
    await flush(40)
    const before = [`read ${LIVE_LIST_KEY}`, 'query Live', 'five-hour rule']
    // When homeInitData is the refused call, it has already been logged once before the session
    // ends, and the reload logs it a second time.
    if (where === 'homeInitData') before.push('run homeInitData')
    expect(log).toEqual([
      ...before,
      'session ended',
      ...(reloads ? ['run homeInitData', 'run initDataTop', 'post AppApi/checkVMember'] : []),
    ])
    expect(services.session.endInvalidSession).toHaveBeenCalledTimes(1)
    expect(services.platform.appExit).not.toHaveBeenCalled()
  })

  // The store compares whole seconds with >=, so 1612367999 keeps the tab hidden and 1612368000
  // shows it.
  test.each([
    ['one second before 2021-02-04 00:00 UTC+8', SHOW_APP_FROM * 1000 - 1000, false],
    ['at 2021-02-04 00:00 UTC+8', SHOW_APP_FROM * 1000, true],
  ])('靈龜 %s', (_name, now, shown) => {
    const { store } = setUp({ now })
    store.start()
    // No flush is needed: start sets the flag before its first asynchronous step.
    expect(store.showApp).toBe(shown)
  })
})

describe('ShopStore loads', () => {
  // An empty allCatalog2 is what marks the books as not loaded. The first opening fails and leaves
  // it empty, the second loads one entry, and the third finds that entry and sends nothing, hence
  // two runs in all, the failed one included.
  test('books load on the first opening of 著作 only; a failed load is tried again', async () => {
    const { store, script, log } = setUp()
    let fail = true
    // Kept before the entry is replaced, so that the new handler can pass on to the original
    // rather than to itself.
    const books = script.run.homeInitBook
    script.run.homeInitBook = () => {
      if (fail) throw new Error('down')
      return books()
    }
    store.changePage(1)
    await flush()
    expect(store.currentPage).toBe(1)
    expect(store.allCatalog2).toEqual([])
    store.changePage(0)
    fail = false
    store.changePage(1)
    await flush()
    expect(store.allCatalog2).toEqual([{ id: 'Book000001', name: '書' }])
    store.changePage(0)
    store.changePage(1)
    await flush()
    expect(log.filter((line) => line === 'run homeInitBook')).toHaveLength(2)
  })

  // Both taps find allCatalog2 empty and call initBook; the second returns at once because the
  // loading flag is set before the first request is awaited.
  test('a double tap on 著作 while the books load sends one request', async () => {
    const { store, log } = setUp()
    store.changePage(1)
    store.changePage(1)
    await flush()
    expect(log.filter((line) => line === 'run homeInitBook')).toHaveLength(1)
  })

  // A refresh builds the first block from the new reply, not from the list on screen, so the
  // button put in earlier is not carried over and doubled.
  test('the V-member button stands once in front of the first block after a pull-to-refresh', async () => {
    const { store } = setUp({ member: true })
    store.start()
    await flush(30)
    store.onRefresh()
    expect(store.refreshing).toBe(true)
    await flush(30)
    expect(store.refreshing).toBe(false)
    expect(store.catalogList[0].data.map((o) => (o as { objectId: string }).objectId)).toEqual([
      V_MEMBER_BUTTON_ID,
      'Button0001',
    ])
  })

  // The two calls fail at different steps: first the member is confirmed but the button fetch
  // throws, then the post fails and the fetch is not reached. Either way loadTopBlocks gives
  // undefined and the list keeps its initial empty value.
  test('a failed checkVMember post or button fetch leaves the blocks as they were', async () => {
    const { store, script, services } = setUp({ member: true })
    script.fetch.HomeDesign = () => {
      throw new Error('down')
    }
    await store.initDataTop()
    expect(store.catalogList).toEqual([])
    ;(services.website.post as jest.Mock).mockResolvedValue(failed)
    await store.initDataTop()
    expect(store.catalogList).toEqual([])
  })

  // A reply did arrive here, so the customer counts as a non-member and the blocks are drawn.
  // Compare a failed post, which draws no blocks.
  test('a checkVMember reply that is not a JSON object counts as not ok: blocks without the button', async () => {
    const { store, services } = setUp({ member: true })
    ;(services.website.post as jest.Mock).mockResolvedValue(reply({}))
    await store.initDataTop()
    expect(store.catalogList.map((block) => block.id)).toEqual(['home', 'pd'])
    expect(store.catalogList[0].data).toEqual([{ objectId: 'Button0001' }])
  })

  // The store looks only at the kind 'failed', so the problem named in the result makes no
  // difference.
  test.each(['cannot-connect', 'timeout', 'bad-status'] as const)(
    'a checkVMember post without a reply (%s) leaves the blocks as they were',
    async (problem) => {
      const { store, services } = setUp({ member: true })
      const none: PostResult = { kind: 'failed', problem, reply: {} }
      ;(services.website.post as jest.Mock).mockResolvedValue(none)
      await store.initDataTop()
      expect(store.catalogList).toEqual([])
    },
  )

  // loadHome clears the flag as soon as the request fails, before it looks at the kind of error.
  // The store need not be started for a refresh to run.
  test('a pull-to-refresh whose home loading fails does not leave the indicator spinning', async () => {
    const { store, script } = setUp()
    script.run.homeInitData = () => {
      throw new Error('down')
    }
    store.onRefresh()
    await flush()
    expect(store.refreshing).toBe(false)
  })

  test('malformed replies leave the lists as they were', async () => {
    const { store, script } = setUp()
    // A reply without a `data` record ends the home loading before the top blocks are requested,
    // so initDataTop is called separately below.
    script.run.homeInitData = () => 'nonsense'
    script.run.initDataTop = () => ({ catalogList: 'nope' })
    await store.initData()
    await store.initDataTop()
    expect([store.catalogList1, store.catalogList]).toEqual([[], []])
  })

  // Fake timers must be in place before the store schedules its reload. Stopping at 999 ms and
  // then adding 1 ms pins the delay to RELOAD_AFTER_LOGIN_MS exactly.
  test('after a sign-in the screen returns to 產品 one second later and loads the home again', async () => {
    jest.useFakeTimers()
    try {
      const { store, services, log } = setUp()
      store.start()
      store.changePage(1)
      services.events.emit('reloadLoginStatusEvent', '')
      await jest.advanceTimersByTimeAsync(999)
      expect(store.currentPage).toBe(1)
      // Counted after the start-up loading has been sent, so the one extra run can only come from
      // the sign-in.
      const before = log.filter((line) => line === 'run homeInitData').length
      await jest.advanceTimersByTimeAsync(1)
      expect(store.currentPage).toBe(0)
      expect(log.filter((line) => line === 'run homeInitData')).toHaveLength(before + 1)
      store.dispose()
      expect(services.events.listenerCount('reloadLoginStatusEvent')).toBe(0)
    } finally {
      // Restored in `finally`, since a failed expectation would otherwise leave the fake clock
      // running for the tests that follow.
      jest.useRealTimers()
    }
  })

  // Two things are pending at dispose: the home reply, held open, and the reload timer. Advancing
  // 2000 ms passes the 1000 ms delay, so a timer still alive would show up as a second
  // homeInitData run.
  test('closing the screen cancels a pending reload and late replies change nothing', async () => {
    jest.useFakeTimers()
    try {
      const { store, services, script, log } = setUp()
      const home = deferred()
      script.run.homeInitData = () => home.promise
      store.start()
      services.events.emit('reloadLoginStatusEvent', '')
      await jest.advanceTimersByTimeAsync(10)
      store.dispose()
      home.resolve(homeData(3))
      await jest.advanceTimersByTimeAsync(2000)
      expect(store.catalogList1).toEqual([])
      expect(log.filter((line) => line === 'run homeInitData')).toHaveLength(1)
    } finally {
      jest.useRealTimers()
    }
  })
})

describe('ShopStore taps', () => {
  const navigation = { nav: true }

  // Only a non-empty value opens the view directly. Three cards cover the choice: '1' opens it,
  // while an empty string and an absent key both go through toLivePage.
  test('a live card with its key set opens the live view; without it goes through toLivePage', async () => {
    const { store, services } = setUp()
    services.storage.data.set('live_Live000001', '1')
    services.actions.toLivePage = jest.fn(async () => {})
    await store.openLive(navigation, 'Live000001')
    expect(services.nav.open).toHaveBeenCalledWith(navigation, 'LiveView', { id: 'Live000001' })
    expect(services.actions.toLivePage).not.toHaveBeenCalled()
    services.storage.data.set('live_Live000002', '')
    await store.openLive(navigation, 'Live000002')
    await store.openLive(navigation, 'Live000003')
    expect(services.actions.toLivePage).toHaveBeenNthCalledWith(1, store, navigation, 'Live000002')
    expect(services.actions.toLivePage).toHaveBeenNthCalledWith(2, store, navigation, 'Live000003')
    expect(services.nav.open).toHaveBeenCalledTimes(1)
  })

  // A read error is handled like an absent key, so the tap still leads somewhere.
  test('a live card whose key cannot be read goes through toLivePage', async () => {
    const { store, services } = setUp()
    services.storage.getItem.mockRejectedValue(new Error('disk'))
    services.actions.toLivePage = jest.fn(async () => {})
    await store.openLive(navigation, 'Live000001')
    expect(services.actions.toLivePage).toHaveBeenCalledTimes(1)
  })

  test('a custom button posts toCustomPage with its id, title and url', async () => {
    const { store, services } = setUp()
    services.actions.toCustomPage = jest.fn(async () => {})
    await store.openCustomButton(navigation, { objectId: 'Button0001', btn_title: 'vip', url: 'http://x' })
    expect(services.actions.toCustomPage).toHaveBeenCalledWith(store, navigation, {
      id: 'Button0001',
      btn_title: 'vip',
      url: 'http://x',
    })
  })

  // The clock runs in milliseconds while lv_expire is in seconds, so the table divides by 1000.
  const nowMs = Date.UTC(2024, 0, 1)
  // Opening needs lv 2 and an expiry strictly later than now. With now at 1704067200, an expiry of
  // 1704067201 opens the page and 1704067200 does not; the gold row has time left and fails on its
  // level alone.
  test.each([
    ['signed out', null, ['alert', '請先登入']],
    ['diamond, running', { lv: 2, lv_expire: nowMs / 1000 + 1 }, ['open', 'JP']],
    [
      'diamond, expiring this second',
      { lv: 2, lv_expire: nowMs / 1000 },
      ['alert', '請先購買鑽石會籍，方可使用此功能'],
    ],
    [
      'diamond, expired',
      { lv: 2, lv_expire: nowMs / 1000 - 100 },
      ['alert', '請先購買鑽石會籍，方可使用此功能'],
    ],
    ['gold', { lv: 1, lv_expire: nowMs / 1000 + 1000 }, ['alert', '請先購買鑽石會籍，方可使用此功能']],
  ])('靈龜, %s', async (_name, ud, [kind, what]) => {
    const { store, services, script, queries } = setUp({ now: nowMs })
    script.query.UserData = () => ud
    await store.openJP(navigation)
    expect(queries[0].calls).toEqual([['select', 'lv', 'lv_expire']])
    if (kind === 'alert') {
      expect(services.platform.alert).toHaveBeenCalledWith(what)
      expect(services.nav.open).not.toHaveBeenCalled()
    } else {
      expect(services.nav.open).toHaveBeenCalledWith(navigation, what)
      expect(services.platform.alert).not.toHaveBeenCalled()
    }
  })

  // A failed query must not be taken for a signed-out customer: only an empty result brings up the
  // sign-in alert.
  test('靈龜 with a failing query shows nothing', async () => {
    const { store, services, script } = setUp()
    script.query.UserData = () => {
      throw new Error('down')
    }
    await store.openJP(navigation)
    expect(services.platform.alert).not.toHaveBeenCalled()
  })
})

describe('ShopStore redraws', () => {
  test('one update per reply: the rows, the catalogue bar and the end of the refresh together', async () => {
    const { store } = setUp()
    store.start()
    await flush(30)
    const { autorun } = jest.requireActual<typeof import('mobx')>('mobx')
    const seen: string[] = []
    // The autorun records once on creation and again after each update that touches a value it
    // reads. The lists are observed by reference, so a new array counts as a change even at the
    // same length, and assigning rows, bar and flag in separate updates would add entries here.
    const stop = autorun(() =>
      seen.push(`${store.catalogList1.length}/${store.allCatalog1.length}/${store.refreshing}`),
    )
    store.onRefresh()
    await flush(30)
    stop()
    // Before, on the pull, after the homeInitData reply (and the top blocks, which leave it as it is).
    expect(seen).toEqual(['1/1/false', '1/1/true', '1/1/false'])
  })
})

describe('ShopStore draws the home once', () => {
  // Replies a test put in but the store did not take would otherwise be drawn by the next test's
  // store.
  afterEach(() => {
    for (const key of Object.keys(mockCarried)) delete mockCarried[key]
  })

  // With initDataTop held open, the home reply has arrived but its rows are kept back. The record
  // going from '0/0' straight to '2/1' shows there was no moment with rows and no blocks.
  test('the rows wait for the top blocks and come with them in one update', async () => {
    const { store, script } = setUp()
    const top = deferred()
    script.run.initDataTop = () => top.promise
    const { autorun } = jest.requireActual<typeof import('mobx')>('mobx')
    const seen: string[] = []
    const stop = autorun(() => seen.push(`${store.catalogList.length}/${store.catalogList1.length}`))
    store.start()
    await flush(30)
    expect(store.catalogList1).toEqual([])
    top.resolve(blocks())
    await flush(30)
    stop()
    expect(seen).toEqual(['0/0', '2/1'])
  })

  // Both failures make loadTopBlocks return undefined, and initDataTop then still assigns the rows
  // it was handed. In the first case the member reply goes unused, as the post is not reached.
  test.each([
    [
      'initDataTop fails',
      () => {
        throw parseError(141)
      },
      reply({ status: 'no' }),
    ],
    ['the checkVMember post fails', () => blocks(), failed],
  ])('the rows are drawn alone when %s', async (_case, top, member) => {
    const { store, script } = setUp({ posts: { 'AppApi/checkVMember': () => member } })
    script.run.initDataTop = top
    store.start()
    await flush(30)
    expect([store.catalogList1.length, store.catalogList.length]).toEqual([1, 0])
  })

  // Without a carried Live reply, the other two are not taken until the query answers. The home
  // request is held open meanwhile, so the two rows seen after that can only come from the page.
  test('the replies the page carried are drawn with the live cards; the requests follow in order', async () => {
    const { store, services, script, log } = setUp()
    mockCarried.homeInitData = { result: homeData(2) }
    mockCarried.initDataTop = { result: blocks() }
    services.backend.decodeReply = jest.fn((body: unknown) => (body as { result: unknown }).result)
    const lives = deferred()
    script.query.Live = () => lives.promise
    const home = deferred()
    script.run.homeInitData = () => home.promise
    store.start()
    await flush(10)
    expect([store.catalogList1.length, store.catalogList.length]).toEqual([0, 0])
    lives.resolve([live('Live000001')])
    await flush(10)
    expect(store.liveList).toHaveLength(1)
    expect(store.catalogList1.map((row) => row.catalogId)).toEqual(['Cat0000000', 'Cat0000001'])
    expect(store.catalogList.map((block) => block.id)).toEqual(['home', 'pd'])
    // a newer catalogue in the request's own reply wins
    home.resolve(homeData(1))
    await flush(30)
    expect(log).toEqual([
      `read ${LIVE_LIST_KEY}`,
      'query Live',
      'five-hour rule',
      'run homeInitData',
      'run initDataTop',
      'post AppApi/checkVMember',
    ])
    expect(store.catalogList1).toHaveLength(1)
  })

  test('with the live query reply carried too, the home is drawn before any request comes back', async () => {
    const { store, services, script, log } = setUp()
    // The carried live reply is read directly from `results`, while the two below pass through
    // decodeReply, hence their different shape.
    mockCarried.Live = { results: [live('Live000001'), live('Live000002')] }
    mockCarried.homeInitData = { result: homeData(2) }
    mockCarried.initDataTop = { result: blocks() }
    services.backend.decodeReply = jest.fn((body: unknown) => (body as { result: unknown }).result)
    const lives = deferred()
    script.query.Live = () => lives.promise
    const { autorun } = jest.requireActual<typeof import('mobx')>('mobx')
    const drawn: unknown[] = []
    store.start()
    await flush(10)
    // Set up after the carried cards are drawn, so its first run accounts for the single entry
    // expected. The store compares the cards as JSON and leaves liveList alone when they match;
    // assigning an equal array would add a second entry.
    const stop = autorun(() => drawn.push(store.liveList))
    expect(store.liveList.map((card) => [card.id, card.banner])).toEqual([
      ['Live000001', 'http://media/Live000001.jpg'],
      ['Live000002', 'http://media/Live000002.jpg'],
    ])
    expect([store.catalogList1.length, store.catalogList.length]).toEqual([2, 2])
    // the same cards in the query's reply: not drawn again
    lives.resolve([live('Live000001'), live('Live000002')])
    await flush(30)
    expect(drawn).toHaveLength(1)
    // Carried replies do not bring the home loading forward: homeInitData is still sent only after
    // the live query has answered.
    expect(log.slice(0, 4)).toEqual([
      `read ${LIVE_LIST_KEY}`,
      'query Live',
      'five-hour rule',
      'run homeInitData',
    ])
    stop()
  })

  // The carried two cards and the query's one differ as JSON, so the list is replaced as a whole,
  // not merged.
  test('a live card changed since the page was made: the query reply wins', async () => {
    const { store, script } = setUp()
    mockCarried.Live = { results: [live('Live000001'), live('Live000002')] }
    script.query.Live = () => [live('Live000002')]
    store.start()
    await flush(30)
    expect(store.liveList.map((card) => card.id)).toEqual(['Live000002'])
  })

  test('one carried reply alone, or one that does not decode, draws nothing early', async () => {
    // In the first round initDataTop is absent, so nothing is decoded. In the second both are
    // present, but a number has no `result`, so decoding yields undefined and no rows come of it.
    for (const carried of [{ homeInitData: { result: homeData() } }, { homeInitData: 1, initDataTop: 2 }]) {
      const { store, services, script } = setUp()
      Object.assign(mockCarried, carried)
      services.backend.decodeReply = jest.fn((body: unknown) => (body as { result?: unknown }).result)
      // This request stays unanswered, so any row or block on screen would have to come from the
      // carried replies.
      script.run.homeInitData = () => new Promise(() => {})
      store.start()
      await flush(30)
      expect([store.catalogList1.length, store.catalogList.length]).toEqual([0, 0])
      // afterEach runs only once both rounds are over, so the object is emptied by hand between
      // them.
      for (const key of Object.keys(mockCarried)) delete mockCarried[key]
    }
  })
})
