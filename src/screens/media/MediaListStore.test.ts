/*
 * Checks MediaListStore against a scripted backend that records each query's calls. The tests
 * cover the exact queries sent on opening, replies that arrive out of order, failed requests and a
 * reply after disposal. Deferred replies hold a request open until the test releases it.
 */
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, scriptBackend, type RecordedQuery } from '../shop/__fixtures__/scriptedBackend'
import { MediaListStore, PROGRAMME_FIELDS, PROGRAMME_LIMIT } from './MediaListStore'

const obj = (id: string, fields: Record<string, unknown> = {}) => ({ id, get: (key: string) => fields[key] })
/**
 * Finds the id of the pointer a recorded query compares with the given key, or undefined when the
 * query has no such condition.
 */
const pointerArg = (q: RecordedQuery, key: string) =>
  (q.calls.find((c) => c[0] === 'equalTo' && c[1] === key)?.[2] as { id?: string } | undefined)?.id

function setup(fm: (q: RecordedQuery) => unknown, subs: () => unknown = () => []) {
  const services = fakeServices()
  // Pointers become plain objects holding just an id, so recorded calls can be compared by value
  // and pointerArg can read them.
  services.backend.pointer = ((_c: string, id: string) => ({ id })) as never
  const script = scriptBackend(services.backend, { query: { FMCatalog: subs, FM: fm } })
  return { store: new MediaListStore(services, { id: 'MAINcat001', name: '電台節目' }), ...script }
}

describe('MediaListStore', () => {
  it('opens with both requests at once: the enabled sub-catalogues and the field-limited programmes', async () => {
    const subs = deferred<unknown>()
    const t = setup(
      () => [obj('f1')],
      () => subs.promise,
    )
    const opening = t.store.open()
    await flush()
    // The programmes are in although the sub-catalogues have not answered.
    expect(t.store.pds.map((p) => p.id)).toEqual(['f1'])
    expect(t.store.showBar).toBe(false)
    subs.resolve([obj('s1', { name: '玄學天地' }), obj('s2', { name: '開運星期天' })])
    await opening
    expect(t.store.allCatalog).toEqual([
      { id: 'all', name: '所有' },
      { id: 's1', name: '玄學天地' },
      { id: 's2', name: '開運星期天' },
    ])
    expect(t.store.showBar).toBe(true)
    // open calls initData before loadData, and each builds its query before its first await, so
    // the sub-catalogue query is recorded first.
    const [catalogs, programmes] = t.queries
    expect(catalogs.calls).toEqual([
      ['equalTo', 'father', { id: 'MAINcat001' }],
      ['equalTo', 'enable', true],
      ['descending', 'sort'],
      ['limit', 200],
    ])
    expect(programmes.calls).toEqual([
      ['select', ...PROGRAMME_FIELDS],
      ['equalTo', 'main_catalog', { id: 'MAINcat001' }],
      ['equalTo', 'enable', true],
      ['include', 'catalog'],
      ['descending', 'sort'],
      ['limit', PROGRAMME_LIMIT],
    ])
  })

  it('a bar tap empties the grid and shows the highlighted choice, whatever order the replies come in', async () => {
    const replies: Record<string, ReturnType<typeof deferred<unknown>>> = {}
    const t = setup((q) => {
      // The 'all' choice adds no catalog condition, so a query without that pointer is filed under
      // 'all'.
      const key = pointerArg(q, 'catalog') ?? 'all'
      replies[key] = deferred()
      return replies[key].promise
    })
    const opening = t.store.open()
    await flush()
    replies.all.resolve([obj('a1')])
    await opening
    // Neither tap is awaited before the other starts. Opening is request 1, s1 is 2 and s2 is 3,
    // so the s1 reply released last no longer matches the latest number and is dropped.
    const toS1 = t.store.selectCatalog('s1')
    expect(t.store.pds).toEqual([])
    const toS2 = t.store.selectCatalog('s2')
    await flush()
    replies.s2.resolve([obj('b2')])
    await toS2
    replies.s1.resolve([obj('b1')])
    await toS1
    expect(t.store.nowCatalog).toBe('s2')
    expect(t.store.pds.map((p) => p.id)).toEqual(['b2'])
  })

  it('a failed sub-catalogue request leaves the bar hidden; a failed programme request the grid empty', async () => {
    const t = setup(
      () => {
        throw new Error('offline')
      },
      () => {
        throw new Error('offline')
      },
    )
    // Both loads catch their own errors, so open still resolves and the fields keep their starting
    // values.
    await t.store.open()
    expect(t.store.showBar).toBe(false)
    expect(t.store.pds).toEqual([])
  })

  it('a reply after the screen closed changes nothing', async () => {
    const reply = deferred<unknown>()
    const t = setup(() => reply.promise)
    const opening = t.store.open()
    // Disposal comes while the programme query is pending; loadData then finds the lifetime closed
    // and leaves pds alone.
    t.store.dispose()
    reply.resolve([obj('late')])
    await opening
    expect(t.store.pds).toEqual([])
  })
})
