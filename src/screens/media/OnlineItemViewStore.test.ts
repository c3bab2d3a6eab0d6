/*
 * Drives the media library store with a scripted backend, real event subscriptions and a
 * hand-moved clock. Most tests open the store, flush the promises of the first load, then emit an
 * event and advance the timers to follow the reload. The number of recorded queries shows whether
 * a load reached the backend, and pds, loginStatus and failed show what the screen would draw.
 */
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { OnlineItemViewStore, productOf, RELOAD_DELAY_MS } from './OnlineItemViewStore'

/**
 * The 900 ms tail tells rounding down from rounding: the query must use 1750000000 seconds, while
 * rounding would give 1750000001.
 */
const NOW_MS = 1_750_000_000_900
const USER = { id: 'user000001' }
/**
 * Stands in for a Parse object with only the two fields used. Its expire of 1 is long past but
 * does no harm, as the store leaves the expiry check to the query and does not filter again.
 */
const item = (id: string, pd?: object) =>
  ({ id, get: (key: string) => (key === 'pd' ? pd : key === 'expire' ? 1 : undefined) }) as never
const product = (id: string) => ({ id, isDataAvailable: () => true, get: () => 'name' })

/**
 * user and items are read at the time of each call, so signOut and setItems affect the next load
 * and not the one already done.
 */
function setUp() {
  const services = fakeServices({ now: () => NOW_MS })
  let user: object | null = USER
  services.backend.currentUser = jest.fn(async () => user) as never
  let items = [item('item000001', product('pd00000001'))]
  const backend = scriptBackend(services.backend, { query: { OnlineItem: () => items } })
  const store = new OnlineItemViewStore(services)
  return {
    services,
    backend,
    store,
    signOut: () => (user = null),
    setItems: (next: typeof items) => (items = next),
  }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

test('the query: the caller’s videos not yet expired, product along, newest first, 100', async () => {
  const { store, backend } = setUp()
  store.open()
  // open does not return its promise, so the load has to be flushed before its results can be
  // checked.
  await flush()
  expect(store.loginStatus).toBe(true)
  expect(store.pds.map((p) => (p as { id: string }).id)).toEqual(['item000001'])
  expect(backend.queries[0].calls).toEqual([
    ['equalTo', 'owner', USER],
    ['equalTo', 'type', 'video'],
    ['greaterThanOrEqualTo', 'expire', Math.floor(NOW_MS / 1000)],
    ['include', 'pd'],
    ['descending', 'createdAt'],
    ['limit', 100],
  ])
  store.dispose()
})

test.each(['reloadOnlineItemEvent', 'reloadLoginStatusEvent'] as const)(
  '%s: the grid empties at once and loads again 200 ms later',
  async (event) => {
    const { store, services, backend, setItems } = setUp()
    store.open()
    await flush()
    setItems([item('item000002', product('pd00000002')), item('item000003', product('pd00000003'))])
    // The payloads differ between the two events, but reloadLater takes no argument and treats
    // both alike.
    services.events.emit(event, event === 'reloadOnlineItemEvent' ? 'reload' : ('' as never))
    expect(store.pds).toEqual([])
    // At 199 ms only the first load's query exists; the next millisecond triggers the second.
    jest.advanceTimersByTime(RELOAD_DELAY_MS - 1)
    await flush()
    expect(backend.queries).toHaveLength(1)
    jest.advanceTimersByTime(1)
    await flush()
    expect(backend.queries).toHaveLength(2)
    expect(store.pds).toHaveLength(2)
    store.dispose()
  },
)

test('signed out on another tab: the next tab press shows the signed-out block', async () => {
  const { store, services, backend, signOut } = setUp()
  store.open()
  await flush()
  signOut()
  services.events.emit('reloadOnlineItemEvent', 'reload')
  jest.advanceTimersByTime(RELOAD_DELAY_MS)
  await flush()
  expect(store.loginStatus).toBe(false)
  expect(store.pds).toEqual([])
  // Still the one query of the first load: without a user, initData returns before it builds
  // another.
  expect(backend.queries).toHaveLength(1)
  store.dispose()
})

test('closing removes both listeners and the pending reload', async () => {
  const { store, services, backend } = setUp()
  store.open()
  await flush()
  services.events.emit('reloadOnlineItemEvent', 'reload')
  store.dispose()
  expect(services.events.listenerCount('reloadOnlineItemEvent')).toBe(0)
  expect(services.events.listenerCount('reloadLoginStatusEvent')).toBe(0)
  // Waits twice the delay, so a reload that survived the dispose would have fired and added a
  // second query.
  jest.advanceTimersByTime(RELOAD_DELAY_MS * 2)
  await flush()
  expect(backend.queries).toHaveLength(1)
})

test('a reply overtaken by a tab press does not fill the grid; a failed query leaves it empty', async () => {
  const { store, services } = setUp()
  // Holds the first reply back. The load runs as number 1, the event raises the counter to 2, and
  // the reply that then arrives for number 1 no longer matches and is dropped.
  const held = deferred<unknown>()
  const query = jest.spyOn(services.backend, 'query')
  const chain: Record<string, unknown> = {}
  // Each builder method returns the same object, so the store's whole chain ends at the find set
  // below.
  for (const m of ['equalTo', 'greaterThanOrEqualTo', 'include', 'descending', 'limit'])
    chain[m] = () => chain
  chain.find = () => held.promise
  // Replaces one query only; later calls go through to the scripted backend, which is how the
  // retry at the end gets item000001.
  query.mockReturnValueOnce(chain as never)
  store.open()
  await flush()
  services.events.emit('reloadOnlineItemEvent', 'reload')
  held.resolve([item('stale00001', product('pd00000009'))])
  await flush()
  expect(store.pds).toEqual([])

  // The reload that is now due gets a rejection, which the store turns into an empty grid with
  // failed set and does not throw.
  chain.find = () => Promise.reject(new Error('no answer'))
  query.mockReturnValueOnce(chain as never)
  jest.advanceTimersByTime(RELOAD_DELAY_MS)
  await flush()
  expect(store.pds).toEqual([])
  expect(store.failed).toBe(true)

  // Its 重新整理 loads again.
  await store.initData()
  expect(store.failed).toBe(false)
  expect(store.pds.map((p) => (p as { id: string }).id)).toEqual(['item000001'])
  store.dispose()
})

test('a card opens the movie player; one whose product is gone opens nothing', () => {
  const { store, services } = setUp()
  store.openItem('nav', item('item000001', product('pd00000001')))
  expect(services.nav.open).toHaveBeenCalledWith('nav', 'MoviePlayer', {
    id: 'pd00000001',
    onlineItemId: 'item000001',
    preview: false,
  })
  // Has an id but reports no data, the form in which a pointer to a deleted product comes back.
  const gone = { id: 'pd00000002', isDataAvailable: () => false }
  store.openItem('nav', item('item000002', gone))
  store.openItem('nav', item('item000003'))
  expect(services.nav.open).toHaveBeenCalledTimes(1)
  expect(productOf(item('x', gone))).toBeUndefined()
  // A plain object has no isDataAvailable, so productOf looks for a key beyond objectId, __type
  // and className; here name is enough.
  expect(productOf(item('x', { objectId: 'pd1', name: 'JSON form' }))).toBeDefined()
})
