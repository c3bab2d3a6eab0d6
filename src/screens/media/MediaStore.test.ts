/*
 * Exercises MediaStore and its three page stores against a scripted backend that logs each
 * request. The tests drive the store as the screen does, through `open` and `selectTitle`, or call
 * a page's `initData` directly, then compare the request log with the lists and the `failed` flag.
 * `selectTitle` returns nothing to await, so a `flush` has to follow before its results are
 * checked. Several tests swap the scripted answer halfway to show what a second call does.
 */
import { fakeServices } from '../../testing/fakeServices'
import { flush, parseError, scriptBackend, type RecordedQuery } from '../shop/__fixtures__/scriptedBackend'
import { MediaStore, MOVIE_LIMIT } from './MediaStore'

/**
 * Stands in for a backend object: a plain `id`, and fields reachable through `get`, which gives
 * undefined for a field that was not set.
 */
const obj = (id: string, fields: Record<string, unknown> = {}) => ({ id, get: (key: string) => fields[key] })
const MOVIES = [obj('sydXC7JAeF', { name: '大師電影' }), obj('yINByYKsXM', { name: '玄學紀錄片' })]
/**
 * Reads back which catalogue a product query was limited to, from its recorded `equalTo` call;
 * undefined if there was no such call.
 */
const catalogOf = (q: RecordedQuery) =>
  (q.calls.find((c) => c[0] === 'equalTo' && c[1] === 'catalog')?.[2] as { id?: string } | undefined)?.id

/**
 * A function, so each request gets fresh objects. The lists sit under `data` because the store
 * reads `reply.data`.
 */
const MEDIA_INIT = () => ({
  data: {
    catalogList: [{ id: 'c1', name: '電台節目', catalogId: 'c1', data: [obj('fm1')] }],
    allCatalog: [{ id: 'c1', name: '電台節目' }],
  },
})

function setup(
  products: (catalogId: string | undefined) => unknown[],
  music: () => unknown[] = () => [],
  mediaInitData: () => unknown = MEDIA_INIT,
) {
  const services = fakeServices()
  // The bare `{ id }` returned here is what `catalogOf` later finds in the recorded query.
  services.backend.pointer = ((_c: string, id: string) => ({ id })) as never
  const script = scriptBackend(services.backend, {
    run: { mediaInitData },
    query: {
      Catalog: () => MOVIES,
      Product: (q) => products(catalogOf(q)),
      Music: () => music(),
    },
  })
  return { store: new MediaStore(services), ...script }
}

describe('MediaStore', () => {
  it('loads each page once, the movie and music pages when first shown, however often the titles are tapped', async () => {
    const t = setup(
      () => [obj('p1')],
      () => [obj('m1')],
    )
    await t.store.open()
    expect(t.log).toEqual(['run mediaInitData'])
    expect(t.store.fm.catalogList.map((s) => s.name)).toEqual(['電台節目'])
    expect(t.store.fm.allCatalog).toEqual([{ id: 'c1', name: '電台節目' }])

    // Covers first visits, returns and a double press on 2. Each answer is non-empty, which
    // matters for music: an empty list would be asked for again.
    for (const page of [1, 2, 0, 1, 2, 2, 0, 1] as const) {
      t.store.selectTitle(page)
      expect(t.store.currentPage).toBe(page)
      await flush()
    }
    await t.store.open()
    expect(t.log).toEqual([
      'run mediaInitData',
      'query Catalog',
      'query Product',
      'query Product',
      'query Music',
    ])
  })

  it('movie page: the two catalogues by sort, then their products one after the other, limit 8, empty ones left out', async () => {
    // The first catalogue has no products, so it must appear neither among the sections nor in the
    // bar.
    const t = setup((id) => (id === 'yINByYKsXM' ? [obj('p1'), obj('p2')] : []))
    await t.store.movie.initData()
    const [catalogs, first, second] = t.queries
    expect(catalogs.calls).toEqual([
      ['containedIn', 'objectId', ['sydXC7JAeF', 'yINByYKsXM']],
      ['descending', 'sort'],
    ])
    expect([catalogOf(first), catalogOf(second)]).toEqual(['sydXC7JAeF', 'yINByYKsXM'])
    expect(second.calls).toEqual(
      expect.arrayContaining([
        ['equalTo', 'online_product', true],
        ['include', 'catalog'],
        ['descending', 'sort'],
        ['limit', MOVIE_LIMIT],
      ]),
    )
    expect(t.store.movie.catalogList).toEqual([
      { name: '玄學紀錄片', catalogId: 'yINByYKsXM', data: expect.any(Array) },
    ])
    expect(t.store.movie.allCatalog).toEqual([{ id: 'yINByYKsXM', name: '玄學紀錄片' }])
  })

  // Columns: label, failing catalogue, catalogues kept, product queries sent. When the first fails
  // the second is never asked, hence 1 query and nothing kept; when the second fails the first
  // stays, hence 2.
  it.each([
    ['the first', 'sydXC7JAeF', [], 1],
    ['the second', 'yINByYKsXM', ['sydXC7JAeF'], 2],
  ])(
    'movie page: a failure of %s product query stops the loading, keeps what was gathered, says so, and the next call loads again',
    async (_n, failing, kept, productQueries) => {
      let broken = true
      const t = setup((id) => {
        if (broken && id === failing) throw parseError(100)
        return [obj('p1')]
      })
      await t.store.movie.initData()
      expect(t.store.movie.allCatalog.map((e) => e.id)).toEqual(kept)
      expect(t.store.movie.catalogList.map((s) => s.catalogId)).toEqual(kept)
      expect(t.store.movie.failed).toBe(true)
      expect(t.log).toEqual(['query Catalog', ...Array(productQueries).fill('query Product')])

      broken = false
      // The failure reset `init`, so pressing the title of the page starts again from the
      // catalogue query.
      t.store.selectTitle(1)
      await flush()
      expect(t.store.movie.failed).toBe(false)
      expect(t.store.movie.catalogList.map((s) => s.catalogId)).toEqual(['sydXC7JAeF', 'yINByYKsXM'])
      // After a success the press asks nothing: two catalogue queries in total, one from the
      // failed load and one from the good one.
      t.store.selectTitle(1)
      await flush()
      expect(t.log.filter((l) => l === 'query Catalog')).toHaveLength(2)
    },
  )

  it('music page: top-level albums only; a failure or an empty answer is tried again on the next switch', async () => {
    let answer: () => unknown[] = () => {
      throw parseError(100)
    }
    const t = setup(
      () => [],
      () => answer(),
    )
    t.store.selectTitle(2)
    await flush()
    expect(t.store.musicPage.music).toEqual([])
    answer = () => []
    // Leaving for page 0 also requests the programme page, so the count below filters the log for
    // music queries.
    t.store.selectTitle(0)
    t.store.selectTitle(2)
    await flush()
    answer = () => [obj('m1')]
    t.store.selectTitle(2)
    await flush()
    expect(t.store.musicPage.music.map((m) => m.id)).toEqual(['m1'])
    // Three queries: the failed one, the empty one and the one that found an album.
    expect(t.log.filter((l) => l === 'query Music')).toHaveLength(3)
    expect(t.queries.find((q) => q.className === 'Music')?.calls).toEqual([
      ['doesNotExist', 'father'],
      ['descending', 'sort'],
    ])
  })

  it.each([
    [
      'a failure',
      () => {
        throw parseError(141)
      },
    ],
    ['a malformed reply', () => 'nonsense'],
  ])('programme page: %s says so, and the next press on its title loads it', async (_n, answer) => {
    // The handler calls `reply` at request time, so reassigning it changes the next answer.
    let reply: () => unknown = answer
    const t = setup(
      () => [],
      undefined,
      () => reply(),
    )
    await t.store.open()
    expect(t.store.fm.catalogList).toEqual([])
    expect(t.store.fm.failed).toBe(true)

    reply = MEDIA_INIT
    t.store.selectTitle(2)
    t.store.selectTitle(0)
    await flush()
    expect(t.store.fm.failed).toBe(false)
    expect(t.store.fm.allCatalog).toEqual([{ id: 'c1', name: '電台節目' }])
    expect(t.log.filter((l) => l === 'run mediaInitData')).toHaveLength(2)
  })

  // `data` itself is an object, so the load counts as a success and the wrong-typed lists become
  // empty ones.
  it('programme page: lists that are not lists leave it empty without a failure', async () => {
    const t = setup(
      () => [],
      undefined,
      () => ({ data: { catalogList: 3, allCatalog: {} } }),
    )
    await t.store.open()
    expect(t.store.fm.catalogList).toEqual([])
    expect(t.store.fm.allCatalog).toEqual([])
    expect(t.store.fm.failed).toBe(false)
  })

  it('music page: a failed query is said, an empty answer is not', async () => {
    let answer: () => unknown[] = () => {
      throw parseError(100)
    }
    const t = setup(
      () => [],
      () => answer(),
    )
    await t.store.musicPage.initData()
    expect(t.store.musicPage.failed).toBe(true)
    // The second call is not blocked, because `music` is still empty, and its empty array clears
    // `failed`.
    answer = () => []
    await t.store.musicPage.initData()
    expect(t.store.musicPage.failed).toBe(false)
  })
})
