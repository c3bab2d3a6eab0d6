/*
 * Calls the search function through the Parse SDK and compares the names, order and flags of the
 * groups it answers. Most tests only read and lean on particular names in the demo data, so a
 * change there can break them. The test of kept replies also writes: it adds a product over REST
 * with the master key, changes it and deletes it again, and its searches must run in exactly that
 * order around the writes.
 */
import { SEARCH_GROUP_LIMIT, SEARCH_TEXT_MAX, VIDEO_CATALOGS } from './search'
import { masterRest, parseClient } from './testClient'

// The search function as the app calls it, against the demo data.

const Parse = parseClient()
type Obj = Parse.Object

interface Group {
  id: string
  name: string
  data: Obj[]
  more: boolean
}

/**
 * Without a group the parameter is left out, which asks for all four groups; with one, the array
 * holds that group alone.
 */
const search = async (text: unknown, group?: string) =>
  ((await Parse.Cloud.run('search', group ? { text, group } : { text })) as { groups: Group[] }).groups

/**
 * A group that is not in the answer reads as an empty list.
 */
const names = (g: Group | undefined) => (g?.data ?? []).map((o) => o.get('name') as string)
const byId = (groups: Group[], id: string) => groups.find((g) => g.id === id)

describe('search', () => {
  it('answers the four groups in order, each by its own list rules and order', async () => {
    const groups = await search('開運')
    expect(groups.map((g) => [g.id, g.name])).toEqual([
      ['pd', '產品'],
      ['video', '影片'],
      ['fm', '節目'],
      ['music', '音樂'],
    ])
    const videos = byId(groups, 'video')!
    expect(videos.data.length).toBeGreaterThan(0)
    for (const group of groups) {
      const sorts = group.data.map((o) => o.get('sort') as number)
      // Highest `sort` first. The copy is needed because `sort` reorders in place; equal values
      // may follow each other, so 9, 5, 5 passes.
      expect([...sorts].sort((a, b) => b - a)).toEqual(sorts)
      expect(group.data.length).toBeLessThanOrEqual(SEARCH_GROUP_LIMIT)
    }
    for (const g of ['pd', 'video']) {
      for (const p of byId(groups, g)!.data) {
        expect(p.get('online_product')).toBe(true)
        // Not `toBe(false)`: a product on which the field was never set is listed as well.
        expect(p.get('secret_mode')).not.toBe(true)
        expect(p.get('disable_once')).not.toBe(true)
        const catalog = p.get('catalog') as Obj
        // The name is readable only because the search includes the catalogue's data with the
        // pointer.
        expect(typeof catalog.get('name')).toBe('string')
        // Both groups hold Product objects; the catalogue's id alone decides which of the two a
        // product belongs to.
        expect(VIDEO_CATALOGS.includes(catalog.id ?? '')).toBe(g === 'video')
      }
    }
    // not online products are not shown by the catalogue lists, so not found either
    expect(names(byId(groups, 'pd')).some((n) => n.startsWith('舊款'))).toBe(false)
    expect(names(byId(await search('舊款開運產品'), 'pd'))).toEqual([])
  })

  it.each([
    ['part of a Traditional name', '風水奇緣', 'video', '大師開運電影：風水奇緣'],
    ['its Simplified spelling', '风水奇缘', 'video', '大師開運電影：風水奇緣'],
    ['a programme', '开运星期天 第2辑', 'fm', '開運星期天 第2輯'],
    ['an album', '心经', 'music', '怡然佛歌：心經'],
    ['a catalogue name', '課堂重溫', 'video', '課堂重溫：紫微斗數入門'],
  ])('finds by %s', async (_what, text, group, name) => {
    // The Simplified spelling matches because each character becomes a set of its forms: 风 is
    // searched as [风風].
    expect(names(byId(await search(text), group))).toContain(name)
  })

  it('lists only enabled programmes and albums without a father', async () => {
    const fm = byId(await search('第9輯'), 'fm')!
    // the ninth programme of the demo data is switched off
    expect(fm.data).toEqual([])
    const music = names(byId(await search('心經'), 'music'))
    expect(music).toEqual(['怡然佛歌：心經'])
  })

  it('gives 20 with `more` for all groups, the rest when one group is asked for', async () => {
    const first = byId(await search('號'), 'pd')!
    expect(first.data).toHaveLength(SEARCH_GROUP_LIMIT)
    // The search asks for one row more than it shows: a 21st row sets `more` and is cut off.
    expect(first.more).toBe(true)
    const [all] = await search('號', 'pd')
    expect(all.id).toBe('pd')
    expect(all.data.length).toBeGreaterThan(SEARCH_GROUP_LIMIT)
    expect(all.more).toBe(false)
    // The longer list must begin with the same 20 in the same order, so that opening it does not
    // reshuffle what was shown.
    expect(names(all).slice(0, SEARCH_GROUP_LIMIT)).toEqual(names(first))
  })

  it('takes regular-expression characters as text', async () => {
    // Unescaped, '.*' would match every name and '(' would be an invalid pattern. The check also
    // needs demo names free of these characters.
    for (const text of ['.*', '.', '(', '[', '\\', '\\Q', "'", '^', '$']) {
      const groups = await search(text)
      expect(groups.every((g) => g.data.length === 0)).toBe(true)
    }
  })

  it('finds nothing for an empty text and refuses a too long text, another type or group', async () => {
    // Trimmed to nothing, the text is answered with empty groups before any query is made.
    expect((await search('  ')).every((g) => g.data.length === 0)).toBe(true)
    // In turn: 41 characters where 40 are allowed, an object in place of a string, and a class
    // name where a group id such as 'pd' is expected.
    for (const [text, group] of [
      ['字'.repeat(SEARCH_TEXT_MAX + 1), undefined],
      [{ $regex: '.*' }, undefined],
      ['風水', 'Product'],
    ] as const) {
      await expect(search(text, group)).rejects.toMatchObject({ code: Parse.Error.INVALID_VALUE })
    }
  })

  it('a search asked again is answered as it was until the catalogue changes, then afresh', async () => {
    const text = '搜尋留存測試'
    // This first search matters: it leaves an empty reply to be kept, so finding the product later
    // shows that the write made the server forget it.
    expect(names(byId(await search(text), 'pd'))).toEqual([])
    // Any catalogue outside the video ones will do; in a video catalogue the new product would be
    // listed under 'video' and not 'pd'.
    const { results } = await masterRest<{ results: { objectId: string }[] }>(
      'GET',
      `/classes/Catalog?where=${encodeURIComponent(JSON.stringify({ objectId: { $nin: VIDEO_CATALOGS } }))}&limit=1`,
    )
    const made = await masterRest<{ objectId: string }>('POST', '/classes/Product', {
      name: `${text}：新品`,
      online_product: true,
      sort: 1,
      catalog: { __type: 'Pointer', className: 'Catalog', objectId: results[0].objectId },
    })
    try {
      expect(names(byId(await search(text), 'pd'))).toEqual([`${text}：新品`])
      // one more change of the catalogue: the kept reply is forgotten again
      await masterRest('PUT', `/classes/Product/${made.objectId}`, { online_product: false })
      expect(names(byId(await search(text), 'pd'))).toEqual([])
      // the text with one group asked for is a search of its own
      expect(names(await search(text, 'pd').then((g) => g[0]))).toEqual([])
    } finally {
      // Runs even when a check fails, so the product does not stay behind in the data the other
      // tests search.
      await masterRest('DELETE', `/classes/Product/${made.objectId}`)
    }
  })

  it('a movie of a video catalogue is not among the products', async () => {
    const groups = await search('大師開運電影')
    expect(names(byId(groups, 'pd'))).toEqual([])
    expect(byId(groups, 'video')!.data.length).toBeGreaterThan(0)
  })
})
