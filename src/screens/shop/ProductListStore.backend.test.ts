// The product list's queries, run by the local stack's real Parse Server over the demo data. The
// expected lists are worked out from the seed's own rows, not by a second query.

import { buildDemoData, type Row } from '../../../devstack/seed/data'
import { CATALOG } from '../../../devstack/seed/ids'
import { fakeServices } from '../../testing/fakeServices'
import { ProductListStore } from './ProductListStore'
import { stackBackend, stackConfig } from '../../testing/stackBackend'

const config = stackConfig
const backend = stackBackend

/**
 * The seed is built again in memory, so the comparisons below hold only while a build gives the
 * same ids, flags and sort values as the rows the stack serves.
 */
const seed = buildDemoData(Date.now()).classes
const idOf = (p: unknown) => (p as { objectId?: string } | undefined)?.objectId
const catalogOf = (row: Row) => idOf(row.catalog)
const mainOf = (row: Row) => idOf(row.main_catalog)
/**
 * A row without these fields counts as listed, because only a strict `true` hides it. The store's
 * `notEqualTo(..., true)` treats a missing field the same way, so both sides agree on sparse rows.
 */
const listed = (row: Row) => row.secret_mode !== true && row.disable_once !== true
/**
 * Highest value first: for 5 and 9 the result is 9 - 5 = 4, which puts the 9 ahead. A missing
 * value counts as 0. Ties keep the seed's row order here, while the store's query names no second
 * sort key.
 */
const bySort = (key: 'sort' | 'all_sort') => (a: Row, b: Row) => Number(b[key] ?? 0) - Number(a[key] ?? 0)
const ids = (rows: Row[]) => rows.map((r) => r.objectId)

/**
 * A renamed seed row would make this throw while the module loads, before a test runs. The id must
 * be ten characters long, or the store would not take it for a catalogue.
 */
const jewellery = seed.Catalog.find((c) => c.name === '開運飾品')!.objectId

/**
 * Waits for both the bar and the products. The store swallows query errors, so a stack that is
 * down shows up as empty lists in the assertions and not as a rejection here. A `name` in `params`
 * replaces the placeholder.
 */
async function open(params: { id: string; name?: string; book?: boolean }) {
  const store = new ProductListStore(fakeServices({ backend, config }), { name: 'x', ...params })
  await store.initData()
  return store
}

describe('product list queries against the local stack', () => {
  test('a main catalogue lists its online products, secret and disabled ones left out, by sort', async () => {
    const store = await open({ id: jewellery })
    const expected = seed.Product.filter(
      (p) => mainOf(p) === jewellery && p.online_product === true && listed(p),
    )
    // Without at least one hidden row in this catalogue, the comparison below would pass even if
    // the store dropped its two `notEqualTo` conditions.
    expect(seed.Product.filter((p) => mainOf(p) === jewellery && !listed(p)).length).toBeGreaterThan(0)
    expect(store.pds.map((p) => p.id)).toEqual(ids(expected.sort(bySort('sort'))))
    // Only the list fields come, with the catalogue fetched along for the cards.
    const first = store.pds[0]
    expect(first.get('catalog')?.get('name')).toEqual(expect.any(String))
    expect(first.get('info')).toBeUndefined()
    // The server orders by `sort` although the field is not among the selected keys, so the screen
    // has to keep the order received and cannot sort these objects again.
    expect(first.get('sort')).toBeUndefined()
  })

  test('the bar holds "所有" and the 20 enabled sub-catalogues of highest sort', async () => {
    const store = await open({ id: jewellery })
    const subs = seed.Catalog.filter((c) => idOf(c.father) === jewellery && c.enable === true).sort(
      bySort('sort'),
    )
    // With 20 or fewer enabled sub-catalogues the limit would have no visible effect and the slice
    // below would prove nothing.
    expect(subs.length).toBeGreaterThan(20)
    // The fixed "all" entry does not count towards the limit, so a full bar has 21 entries.
    expect(store.allCatalog).toEqual([
      { id: 'all', name: '所有' },
      ...subs.slice(0, 20).map((c) => ({ id: c.objectId, name: c.name })),
    ])
    expect(store.showBar).toBe(true)

    // Index 3 is the fourth highest sort, well inside the 20 entries the bar can show. Without
    // `book`, selecting it narrows the main catalogue, so a product must match on both fields.
    const sub = subs[3].objectId
    await store.selectCatalog(sub)
    const expected = seed.Product.filter(
      (p) => mainOf(p) === jewellery && catalogOf(p) === sub && p.online_product === true && listed(p),
    )
    expect(store.pds.map((p) => p.id)).toEqual(ids(expected.sort(bySort('sort'))))
  })

  test('a main catalogue without sub-catalogues shows no bar', async () => {
    const fengshui = seed.Catalog.find((c) => c.name === '風水擺設')!.objectId
    const store = await open({ id: fengshui })
    // The "all" entry stands alone, and `showBar` needs more than one entry.
    expect(store.showBar).toBe(false)
    const expected = seed.Product.filter(
      (p) => mainOf(p) === fengshui && p.online_product === true && listed(p),
    )
    expect(store.pds.map((p) => p.id)).toEqual(ids(expected.sort(bySort('sort'))))
  })

  test('with `book` the catalogue is matched on `catalog`, and a selected sub-catalogue takes its place', async () => {
    const withoutBook = await open({ id: CATALOG.bookMain })
    // Two empty lists would also be equal, so this makes sure that the comparison has something to
    // compare.
    expect(withoutBook.pds.length).toBeGreaterThan(0)
    const byMain = seed.Product.filter(
      (p) => mainOf(p) === CATALOG.bookMain && p.online_product === true && listed(p),
    )
    // Both sides are sorted by id, so this checks which products come and says nothing about their
    // order.
    expect(withoutBook.pds.map((p) => p.id).sort()).toEqual(ids(byMain).sort())

    const book = await open({ id: CATALOG.bookMain, book: true })
    const byCatalog = seed.Product.filter(
      (p) => catalogOf(p) === CATALOG.bookMain && p.online_product === true && listed(p),
    )
    expect(book.pds.map((p) => p.id).sort()).toEqual(ids(byCatalog).sort())

    await book.selectCatalog(CATALOG.freeReading)
    // No main catalogue in this filter: with `book` the selected id is used in place of the main
    // one, on the same field.
    const free = seed.Product.filter(
      (p) => catalogOf(p) === CATALOG.freeReading && p.online_product === true && listed(p),
    )
    expect(free.length).toBeGreaterThan(0)
    expect(book.pds.map((p) => p.id)).toEqual(ids(free.sort(bySort('sort'))))
  })

  test('"allpd" lists the first 200 of all products by all_sort, hidden and offline ones included', async () => {
    const store = await open({ id: 'allpd', name: '所有產品' })
    // The seed must exceed the limit of 200, otherwise the cut-off would go untested.
    expect(seed.Product.length).toBeGreaterThan(200)
    // The copy matters: `sort` works in place and would reorder the shared seed rows for the tests
    // that follow.
    const expected = [...seed.Product].sort(bySort('all_sort')).slice(0, 200)
    expect(store.pds.map((p) => p.id)).toEqual(ids(expected))
    // Shows that the first 200 do contain a hidden or offline row, so the match above proves that
    // no filter was applied.
    expect(expected.some((p) => !listed(p) || p.online_product !== true)).toBe(true)
    expect(store.showBar).toBe(false)
  })

  test('a field name lists the products with that flag set, without the online-product test', async () => {
    const store = await open({ id: 'is_hot', name: '熱賣產品' })
    // "is_hot" has six characters, so it is no objectId and the store uses it as a field name. The
    // two hiding flags still apply on this path, but `online_product` does not.
    const expected = seed.Product.filter((p) => p.is_hot === true && listed(p))
    expect(seed.Product.some((p) => p.is_hot === true && !listed(p))).toBe(true)
    expect(store.pds.map((p) => p.id).sort()).toEqual(ids(expected).sort())
    // The sub-catalogue query is skipped for an id that is not ten characters long, so the bar
    // keeps its single entry.
    expect(store.showBar).toBe(false)
  })
})
