/*
 * Checks the question list store with a clock, a signed-in user and a query result that the tests
 * control. `setUp` gives each test a new store and a way to change the next query's answer. `open`
 * and `refresh` return before their load has ended, so the tests flush pending promises before
 * reading the result.
 */
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { MyAskStore, STATUS_LINES } from './MyAskStore'
import { askState } from './askState'

const USER = { id: 'user000001' }
const record = (id: string, attrs: Record<string, unknown>) => ({ id, get: (k: string) => attrs[k] }) as never

// Each row passes through both `askState` and STATUS_LINES, so a state mapped to the wrong line
// fails here. Null answers count as absent and keep the waiting line.
test.each([
  ['not asked', {}, '你有一次機會進行提問', '#ff9500'],
  ['asked, nothing back', { ask: '問' }, '[待回覆]', '#e33'],
  ['asked, null answers', { ask: '問', answer: null, answer_img: null }, '[待回覆]', '#e33'],
  ['answered by text', { ask: '問', answer: '答' }, '查看回覆', '#ff9500'],
  ['answered by a picture alone', { ask: '問', answer_img: { url: () => 'x' } }, '查看回覆', '#ff9500'],
])('status line: %s', (_name, attrs, text, color) => {
  expect(STATUS_LINES[askState(record('i', attrs))]).toEqual({ text, color })
})

function setUp(user: object | null = USER) {
  const services = fakeServices({ now: () => 1_750_000_123_456 })
  services.backend.currentUser = jest.fn(async () => user) as never
  // The query calls whatever function `answer` holds at that moment, so `answerWith` can change
  // the result between two loads of one store.
  let answer: () => unknown = () => [record('item000001', {})]
  const backend = scriptBackend(services.backend, { query: { OnlineItem: () => answer() } })
  const store = new MyAskStore(services)
  return { services, backend, store, answerWith: (a: () => unknown) => (answer = a) }
}

test('the query: own video items with the right to ask, product along, newest first, 100', async () => {
  const { store, backend } = setUp()
  store.open()
  await flush()
  // The order of the calls is compared too, so reordering the query chain fails this test even
  // where the result would be the same.
  expect(backend.queries[0].calls).toEqual([
    ['equalTo', 'owner', USER],
    ['equalTo', 'type', 'video'],
    ['equalTo', 'can_ask', true],
    ['include', 'pd'],
    ['descending', 'createdAt'],
    ['limit', 100],
  ])
  expect(store.asks).toHaveLength(1)
  // The load stamp is the clock in whole seconds: 1_750_000_123_456 ms divided by 1000 and rounded
  // down.
  expect(store.reloadFlag).toBe(1_750_000_123)
})

test('pull-to-refresh replaces the list; a failed refresh stops the indicator and keeps the list', async () => {
  const { store, answerWith } = setUp()
  store.open()
  await flush()
  // An unsettled promise keeps the refresh pending until the test itself rejects it.
  const held = deferred<unknown>()
  answerWith(() => held.promise)
  store.refresh()
  expect(store.refreshing).toBe(true)
  held.reject(new Error('no answer'))
  await flush()
  expect(store.refreshing).toBe(false)
  expect(store.asks).toHaveLength(1)

  answerWith(() => [record('item000002', {}), record('item000001', {})])
  store.refresh()
  await flush()
  expect(store.refreshing).toBe(false)
  // The store keeps the order in which the backend returned the items and does no sorting of its
  // own.
  expect(store.asks.map((a) => (a as { id: string }).id)).toEqual(['item000002', 'item000001'])
})

test('signed out: an empty list and no query', async () => {
  const { store, backend } = setUp(null)
  // Refreshing without `open` works because a new store's lifetime is not closed; on a closed one
  // the load would be dropped and the indicator would keep running.
  store.refresh()
  await flush()
  expect(store.asks).toEqual([])
  expect(store.refreshing).toBe(false)
  expect(backend.queries).toHaveLength(0)
})

test('a card opens the question screen with its product, or without one when it is gone', () => {
  const { store, services } = setUp()
  // `isDataAvailable` decides whether the product is passed on: true hands over this same object,
  // false gives undefined.
  const pd = { id: 'pd00000001', isDataAvailable: () => true, get: () => undefined }
  store.openAsk('nav', record('item000001', { pd }))
  store.openAsk('nav', record('item000002', { pd: { id: 'pd00000002', isDataAvailable: () => false } }))
  expect(services.nav.open).toHaveBeenNthCalledWith(1, 'nav', 'AskView', {
    obj: pd,
    onlineItemId: 'item000001',
  })
  expect(services.nav.open).toHaveBeenNthCalledWith(2, 'nav', 'AskView', {
    obj: undefined,
    onlineItemId: 'item000002',
  })
})
