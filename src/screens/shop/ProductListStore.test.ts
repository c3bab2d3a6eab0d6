/*
 * Drives the product list store with replies that the test holds back, so it can choose when and
 * in which order they arrive. `setUp` puts a pending promise into `replies` for each product
 * query, while the catalogue query is answered from a fixed row. The tests start queries without
 * awaiting them, settle the promises by index and then flush before looking at the store.
 */
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, scriptBackend } from './__fixtures__/scriptedBackend'
import { ProductListStore } from './ProductListStore'

// The query forms themselves run against the local stack (ProductListStore.backend.test.ts);
// here: the order of replies and what an odd parameter does.

function setUp(params: { id: string; book?: boolean }) {
  const services = fakeServices()
  // Filled in the order the queries are sent: `replies[0]` belongs to the first product query,
  // `replies[1]` to the second.
  const replies: ReturnType<typeof deferred<unknown[]>>[] = []
  const script = scriptBackend(services.backend, {
    query: {
      Product: () => {
        const reply = deferred<unknown[]>()
        replies.push(reply)
        return reply.promise
      },
      Catalog: () => [{ objectId: 'SubCat0001', name: '子一' }],
    },
  })
  ;(services.backend as { Parse: unknown }).Parse = {
    Object: { extend: (cls: string) => ({ createWithoutData: (id: string) => ({ cls, id }) }) },
  } as never
  return { store: new ProductListStore(services, { name: 'n', ...params }), replies, ...script }
}

test('a late reply of an earlier selection does not replace the products of the highlighted entry', async () => {
  const { store, replies } = setUp({ id: 'MainCat001' })
  // Not awaited, since the promise cannot settle before its product reply does.
  void store.initData()
  void store.selectCatalog('SubCat0001')
  void store.selectCatalog('all')
  expect(store.nowCatalog).toBe('all')
  // The third query is the latest, so its reply is taken. The other two carry request numbers 2
  // and 1, which no longer equal the counter's 3, and are dropped although they arrive later.
  replies[2].resolve([{ id: 'latest' }])
  await flush()
  replies[1].resolve([{ id: 'stale-sub' }])
  replies[0].resolve([{ id: 'stale-first' }])
  await flush()
  expect(store.pds).toEqual([{ id: 'latest' }])
})

test('a tap on the bar empties the grid at once; a failed query leaves it empty', async () => {
  const { store, replies } = setUp({ id: 'MainCat001' })
  void store.initData()
  replies[0].resolve([{ id: 'a' }])
  await flush()
  expect(store.pds).toHaveLength(1)
  void store.selectCatalog('SubCat0001')
  // No flush before this check: the list is cleared in the same call, ahead of the new query's
  // reply.
  expect(store.pds).toEqual([])
  // The rejection is caught inside the store, so the cleared list stays and the unawaited promise
  // does not reject. The bar was loaded separately and keeps its entries.
  replies[1].reject(new Error('down'))
  await flush()
  expect(store.pds).toEqual([])
  expect(store.allCatalog.map((e) => e.id)).toEqual(['all', 'SubCat0001'])
})

test('with `book` and a sub-catalogue, the sub-catalogue replaces the main one on `catalog`', async () => {
  const { store, queries } = setUp({ id: 'MainCat001', book: true })
  void store.selectCatalog('SubCat0001')
  const product = queries.filter((q) => q.className === 'Product')
  // The whole list of `equalTo` calls is compared, so a leftover condition on `main_catalog` or on
  // MainCat001 would fail here.
  expect(product[0].calls.filter(([m]) => m === 'equalTo')).toEqual([
    ['equalTo', 'catalog', { cls: 'Catalog', id: 'SubCat0001' }],
    ['equalTo', 'online_product', true],
  ])
})

// Neither id is ten characters long nor "allpd", so both reach the field-name pattern. The space
// and semicolon fail it in the first, the leading `$` in the second.
test.each([
  ['not a field name', 'a b;c'],
  ['operator-like', '$or'],
])('an id that is %s makes no query', async (_name, id) => {
  const { store, log } = setUp({ id })
  await store.initData()
  // The query object is begun before the name is checked, but `find` is not reached, so nothing is
  // logged.
  expect(log).toEqual([])
  expect(store.pds).toEqual([])
})

test('closing the screen makes late replies no-ops', async () => {
  const { store, replies } = setUp({ id: 'allpd' })
  void store.initData()
  // The request number still matches when the reply comes, so it is the disposed flag alone that
  // keeps the list empty.
  store.dispose()
  replies[0].resolve([{ id: 'late' }])
  await flush()
  expect(store.pds).toEqual([])
})
