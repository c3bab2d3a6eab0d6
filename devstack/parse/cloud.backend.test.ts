/*
 * Calls the cloud functions as a guest or a seeded member and checks the shape, filters and order
 * of what arrives once the SDK has decoded it. The catalogue functions are compared with the rules
 * of their queries, and the two live functions run from one table because both rest on the same
 * liveDecision. The last group writes to the shared database through masterRest to see kept
 * replies replaced, and puts the data back in finally blocks so that other tests find the seed as
 * it was.
 */
import { CATALOG, sid, VMEMBER_BUTTON } from '../seed/ids'
import { masterRest, nodeFetch as fetch, parseClient, signIn, signOut } from './testClient'

// Reply shapes and rules of the cloud functions, as the app receives them through the SDK.

const Parse = parseClient()
type Obj = Parse.Object

/**
 * One catalogue with its items, as productRow and the mediaInitData sections build it. id and
 * catalogId hold the same value, and rows with empty data are dropped before the reply.
 */
interface Row {
  id: string
  name: string
  catalogId: string
  data: Obj[]
}

afterEach(signOut)

/**
 * Of these two, liveDecision passes on native_version alone; 4 is accepted, while the 3 sent
 * further down gets the request to update.
 */
const version = { native_version: 4, version: 25 }
const live = (key: string) => sid('live:' + key)

describe('homeInitData and homeInitBook', () => {
  it('homeInitData: one row per shop main catalogue, listable products with their catalogue', async () => {
    const reply = (await Parse.Cloud.run('homeInitData')) as {
      data: { catalogList1: Row[]; allCatalog1: { id: string; name: string }[] }
    }
    const { catalogList1, allCatalog1 } = reply.data
    expect(catalogList1.length).toBeGreaterThanOrEqual(3)
    expect(allCatalog1.map((c) => c.id)).not.toContain(CATALOG.bookMain)
    expect(allCatalog1.every((c) => typeof c.name === 'string' && c.name.length > 0)).toBe(true)
    for (const row of catalogList1) {
      expect(row.id).toBe(row.catalogId)
      // allCatalog1 also lists main catalogues whose row was dropped as empty, so the check runs
      // from row to list and not the other way.
      expect(allCatalog1.map((c) => c.id)).toContain(row.catalogId)
      expect(row.data.length).toBeGreaterThan(0)
      // 10 is HOME_ROW_LIMIT in cloud.ts.
      expect(row.data.length).toBeLessThanOrEqual(10)
      for (const p of row.data) {
        // The function sends encoded objects and the SDK turns them back into Parse objects; plain
        // JSON would have no get() for the lines below.
        expect(p).toBeInstanceOf(Parse.Object)
        expect(p.className).toBe('Product')
        expect((p.get('main_catalog') as Obj).id).toBe(row.catalogId)
        // The name is there because productRow includes catalog; a bare pointer would carry an id
        // and no fields.
        expect(typeof (p.get('catalog') as Obj).get('name')).toBe('string')
        expect(p.get('online_product')).toBe(true)
        // An absent flag counts as not set, so the test is "not true" and not "equal to false".
        expect(p.get('secret_mode')).not.toBe(true)
        expect(p.get('disable_once')).not.toBe(true)
      }
      const sorts = row.data.map((p) => p.get('sort') as number)
      expect([...sorts].sort((a, b) => b - a)).toEqual(sorts)
    }
  })

  it('homeInitBook: rows of the book catalogues, matched on catalog', async () => {
    const reply = (await Parse.Cloud.run('homeInitBook')) as {
      data: { catalogList2: Row[]; allCatalog2: { id: string; name: string }[] }
    }
    const ids = reply.data.allCatalog2.map((c) => c.id)
    expect(ids).toEqual(expect.arrayContaining([CATALOG.freeReading, CATALOG.memberReading]))
    for (const row of reply.data.catalogList2) {
      expect(ids).toContain(row.catalogId)
      for (const p of row.data) {
        expect((p.get('catalog') as Obj).id).toBe(row.catalogId)
        // homeInitBook filters on catalog alone, so this holds as long as products in a book
        // sub-catalogue also carry the book catalogue as their main_catalog.
        expect((p.get('main_catalog') as Obj).id).toBe(CATALOG.bookMain)
      }
    }
  })
})

describe('initDataTop', () => {
  it('gives the blocks at the top level: custom buttons first, then news, a product flag, programmes', async () => {
    const reply = (await Parse.Cloud.run('initDataTop')) as {
      catalogList: { id: string; name: string; type: string; data: Obj[] }[]
      data?: unknown
    }
    // The other catalogue functions wrap their reply in data and this one does not, so a caller
    // reading data.catalogList would find nothing.
    expect(reply.data).toBeUndefined()
    const blocks = reply.catalogList
    // Blocks other than home are left out when empty, so the full list of four also proves that
    // the seed fills news, pd and fm.
    expect(blocks.map((b) => b.id)).toEqual(['home', 'news', 'pd', 'fm'])
    const [home, news, pd, fm] = blocks
    expect(home.data.map((o) => o.id)).not.toContain(VMEMBER_BUTTON)
    expect(
      home.data.every((o) => o.className === 'HomeDesign' && (o.get('banner') as Parse.File).url()),
    ).toBe(true)
    expect(news.data.every((o) => Array.isArray(o.get('photos')) && o.get('photos').length > 0)).toBe(true)
    // the pd block's type names a flag field of Product, and its products have it set
    expect(pd.data.length).toBeGreaterThan(0)
    for (const p of pd.data) {
      // type does double duty: it is sent as a label of the block and used here as the field name
      // to query, is_hot in cloud.ts.
      expect(p.get(pd.type)).toBe(true)
      expect(typeof (p.get('catalog') as Obj).get('name')).toBe('string')
    }
    const sameList = await new Parse.Query('Product')
      .notEqualTo('secret_mode', true)
      .notEqualTo('disable_once', true)
      .equalTo(pd.type, true)
      .find()
    // The block stops at TOP_BLOCK_LIMIT while this query sets no limit: with 14 flagged products
    // the block holds 10 and this list 14.
    expect(sameList.length).toBeGreaterThanOrEqual(pd.data.length)
    expect(fm.data.every((o) => o.className === 'FM' && o.get('enable') === true)).toBe(true)
    // Reading the first entry needs no length check, since an empty fm block would be missing from
    // the reply.
    expect(typeof (fm.data[0].get('catalog') as Obj).get('name')).toBe('string')
  })

  it('custom-button banners are browser-reachable pictures that take the resize query', async () => {
    const { catalogList } = (await Parse.Cloud.run('initDataTop')) as { catalogList: { data: Obj[] }[] }
    const url = (catalogList[0].data[0].get('banner') as Parse.File).url()!
    // The query is appended with a question mark, so the banner's address must not carry one of
    // its own.
    const res = await fetch(
      url + '?x-oss-process=image/resize,m_fill,w_250,h_250,limit_0/auto-orient,1/quality,q_90/format,webp',
    )
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('image/webp')
  })
})

describe('mediaInitData', () => {
  it('gives sections of enabled programmes per main programme catalogue', async () => {
    const reply = (await Parse.Cloud.run('mediaInitData')) as {
      data: { catalogList: Row[]; allCatalog: { id: string; name: string }[] }
    }
    const { catalogList, allCatalog } = reply.data
    expect(allCatalog.length).toBeGreaterThanOrEqual(2)
    expect(catalogList.length).toBeGreaterThan(0)
    for (const s of catalogList) {
      expect(allCatalog.map((c) => c.id)).toContain(s.catalogId)
      for (const fm of s.data) {
        expect(fm.className).toBe('FM')
        expect(fm.get('enable')).toBe(true)
        // Programmes are matched on main_catalog, while the catalog checked next is the included
        // one that supplies the name.
        expect((fm.get('main_catalog') as Obj).id).toBe(s.catalogId)
        expect(typeof (fm.get('catalog') as Obj).get('name')).toBe('string')
      }
    }
  })
})

describe('toLivePage and getLiveUrl', () => {
  // Each row gives the live key, the member (null for a guest) and the part of the toLivePage
  // reply that matters. The expired member gets the same refusal as gold, so a lapsed lv must not
  // count.
  const cases: [string, string | null, Record<string, unknown>][] = [
    ['weekly', null, { status: 'no_login' }],
    ['outside', null, { status: 'open_url', data: { url: expect.stringMatching(/^https?:\/\//) } }],
    ['ended', 'diamond@example.com', { status: 'msg', title: expect.any(String), msg: expect.any(String) }],
    ['weekly', 'silver@example.com', { status: 'page', view: 'LiveView', params: { id: live('weekly') } }],
    ['diamond', 'gold@example.com', { status: 'msg', msg: expect.stringContaining('鑽石') }],
    ['diamond', 'expired@example.com', { status: 'msg', msg: expect.stringContaining('鑽石') }],
    ['diamond', 'diamond@example.com', { status: 'page', view: 'LiveView', params: { id: live('diamond') } }],
    ['paid', 'silver@example.com', { status: 'msg', msg: expect.stringContaining('購買') }],
    ['paid', 'diamond@example.com', { status: 'page', view: 'LiveView', params: { id: live('paid') } }],
    [
      'intro',
      'silver@example.com',
      {
        status: 'msg_go',
        ok_btn: expect.any(String),
        view: 'ProductView',
        params: { id: expect.any(String) },
      },
    ],
  ]

  it.each(cases)('%s for %s', async (key, username, expected) => {
    if (username) await signIn(username)
    const reply = await Parse.Cloud.run('toLivePage', { id: live(key), ...version })
    expect(reply).toMatchObject(expected)
    // The outside address belongs under data; at the top level, url is the field getLiveUrl uses
    // for a stream.
    if (expected.status === 'open_url') expect((reply as { url?: string }).url).toBeUndefined()

    const stream = (await Parse.Cloud.run('getLiveUrl', { id: live(key), ...version })) as {
      status: string
      url?: string
    }
    // getLiveUrl must follow the same decision: the diamond class gives the diamond member 'ok'
    // with an address, and gives gold a reason as status with no url.
    if (expected.status === 'page') {
      expect(stream.status).toBe('ok')
      // Asking for the first 100 bytes avoids loading a whole stream. A server that honours the
      // range answers 206, one that ignores it 200.
      const res = await fetch(stream.url!, { headers: { Range: 'bytes=0-99' } })
      expect([200, 206]).toContain(res.status)
    } else {
      expect(stream.status).not.toBe('ok')
      expect(stream.url).toBeUndefined()
    }
  })

  it('answers an unknown or malformed id with a message, and an old app with a request to update', async () => {
    await signIn('diamond@example.com')
    // The first id is well formed, so it is looked up and the not-found error becomes null. The
    // empty one and the one with slashes fail the ID pattern, and 42 fails the string check, so
    // these never reach the database.
    for (const id of ['AAAAAAAAAA', '', 'x/../y', 42]) {
      expect(await Parse.Cloud.run('toLivePage', { id, ...version })).toMatchObject({ status: 'msg' })
    }
    // The weekly class opens for a signed-in silver member with native_version 4, so the refusal
    // here comes from the older version.
    expect(
      await Parse.Cloud.run('toLivePage', { id: live('weekly'), native_version: 3, version: 1 }),
    ).toMatchObject({
      status: 'msg',
      title: '請更新',
    })
  })
})

describe('catalogue replies kept by the server', () => {
  type Listed = { data: { catalogList1?: Row[]; catalogList?: Row[] } }
  // The two functions name their list differently, hence the fallback. Indexing straight into the
  // first row is possible because empty rows are not sent.
  const firstItem = async (fn: string) => {
    const reply = (await Parse.Cloud.run(fn)) as Listed
    return (reply.data.catalogList1 ?? reply.data.catalogList)![0].data[0]
  }

  it.each([
    ['homeInitData', 'Product'],
    ['mediaInitData', 'FM'],
  ])('%s shows a change of a %s at the next request', async (fn, className) => {
    const item = await firstItem(fn)
    const name = item.get('name') as string
    // By now a reply for this function is being kept, so the change below has to displace it to
    // become visible.
    await firstItem(fn)
    try {
      await masterRest('PUT', `/classes/${className}/${item.id}`, { name: `${name} (changed)` })
      expect((await firstItem(fn)).get('name')).toBe(`${name} (changed)`)
    } finally {
      // Restoring the name is a write as well, so the check after this block shows that a second
      // change also replaces the kept reply.
      await masterRest('PUT', `/classes/${className}/${item.id}`, { name })
    }
    expect((await firstItem(fn)).get('name')).toBe(name)
  })

  it('homeInitData shows a new product at the top of its row, and drops it once deleted', async () => {
    const row = ((await Parse.Cloud.run('homeInitData')) as Listed).data.catalogList1![0]
    const first = row.data[0]
    const pointer = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })
    // The product must pass listable(): online_product is set, and the two hiding flags are simply
    // absent. A sort of 1,000,000 puts it ahead of the row's current first product as long as that
    // one sorts lower.
    const added = await masterRest<{ objectId: string }>('POST', '/classes/Product', {
      name: '新產品',
      online_product: true,
      sort: 1_000_000,
      main_catalog: pointer('Catalog', row.catalogId),
      catalog: pointer('Catalog', (first.get('catalog') as Obj).id!),
    })
    try {
      expect((await firstItem('homeInitData')).id).toBe(added.objectId)
    } finally {
      // Deleting in finally keeps a failed check from leaving the extra product at the head of the
      // row for later tests.
      await masterRest('DELETE', `/classes/Product/${added.objectId}`)
    }
    expect((await firstItem('homeInitData')).id).toBe(first.id)
  })
})
