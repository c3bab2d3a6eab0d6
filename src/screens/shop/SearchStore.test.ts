/*
 * Exercises SearchStore against fake services, with the backend's run replaced so that each test
 * decides what is answered and when. Fake timers drive the typing pause, and deferred replies can
 * be released out of order to show which ones the store drops. The cases cover the pause, telling
 * empty from failed, fetching more of a group, the recent list and disposal.
 */
import { fakeServices } from '../../testing/fakeServices'
import { RECENT_SEARCHES_KEY, SEARCH_DEBOUNCE_MS, SearchStore } from './SearchStore'

const group = (id: string, data: unknown[], more = false) => ({ id, name: id, data, more })
const item = (id: string) => ({ id, className: 'Product' })

/** A backend whose `search` replies wait until the test releases them, one text at a time. */
function deferredSearch() {
  // Keyed by text, or by text and group for showMore, as in '號/pd'. Asking twice with the same key
  // overwrites the first resolver.
  const pending = new Map<string, (reply: unknown) => void>()
  const run = jest.fn(
    (_name: string, params: { text: string; group?: string }) =>
      new Promise((resolve) =>
        pending.set(params.group ? `${params.text}/${params.group}` : params.text, resolve),
      ),
  )
  const answer = async (key: string, reply: unknown) => {
    // Throws when no request with this key is waiting, so a search that was never sent fails the
    // test here.
    pending.get(key)!(reply)
    // Resolving only queues the store's continuation; these turns let it run before the test looks
    // at the state.
    await Promise.resolve()
    await Promise.resolve()
  }
  return { run, answer }
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

function build(initialText = '') {
  const services = fakeServices()
  const backend = deferredSearch()
  services.backend.run = backend.run as never
  const searched: string[] = []
  const store = new SearchStore(services, initialText, (t) => searched.push(t))
  return { store, services, backend, searched }
}

describe('SearchStore', () => {
  it('searches once typing pauses, and drops the reply to an earlier text', async () => {
    const { store, backend, searched } = build()
    store.setText('風')
    // One millisecond short of the pause. The next setText restarts the wait, so 風 is never sent.
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS - 1)
    store.setText('風水')
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    expect(backend.run).toHaveBeenCalledTimes(1)
    expect(backend.run).toHaveBeenLastCalledWith('search', { text: '風水' })

    store.setText('龍')
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    await backend.answer('龍', { groups: [group('pd', [item('b')])] })
    // the reply to 風水 comes last: it is dropped
    await backend.answer('風水', { groups: [group('pd', [item('a')])] })
    expect(store.searched).toBe('龍')
    expect(store.groups[0].data).toEqual([item('b')])
    expect(searched).toEqual(['風水', '龍'])
  })

  it.each([
    [
      'an empty result',
      { groups: [group('pd', []), group('music', [])] },
      { nothingFound: true, failed: false },
    ],
    ['a malformed reply', { groups: 'x' }, { nothingFound: false, failed: true }],
    ['no reply', new Error('no answer'), { nothingFound: false, failed: true }],
  ])('tells %s apart', async (_what, reply, expected) => {
    const { store, services } = build()
    services.backend.run = jest.fn(async () => {
      if (reply instanceof Error) throw reply
      return reply
    }) as never
    await store.submit('xyz')
    // A malformed reply and a thrown error must both end as failed, not as an empty result.
    expect({ nothingFound: store.nothingFound, failed: store.failed }).toEqual(expected)
    expect(store.searching).toBe(false)
  })

  it('"更多" replaces its group with all of it, unless the text changed meanwhile', async () => {
    const { store, backend } = build()
    const searching = store.submit('號')
    await backend.answer('號', { groups: [group('pd', [item('a')], true), group('fm', [item('f')])] })
    await searching
    const more = store.showMore('pd')
    expect(store.loadingMore).toBe('pd')
    await backend.answer('號/pd', { groups: [group('pd', [item('a'), item('b')], false)] })
    await more
    expect(store.groups.map((g) => [g.id, g.data.length, g.more])).toEqual([
      ['pd', 2, false],
      ['fm', 1, false],
    ])

    // This request belongs to 號. The search for 別的 starts before its reply, so the two items are
    // dropped, yet loadingMore must still be cleared. 別的 is never answered, which is why the old
    // fm group with one item remains.
    const again = store.showMore('fm')
    store.setText('別的')
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    await backend.answer('號/fm', { groups: [group('fm', [item('x'), item('y')])] })
    await again
    expect(store.groups.find((g) => g.id === 'fm')!.data).toHaveLength(1)
    expect(store.loadingMore).toBeUndefined()
  })

  it('keeps the last ten searches on the device, newest first, once each, removable', async () => {
    const { store, services } = build()
    services.backend.run = jest.fn(async () => ({ groups: [] })) as never
    // The number and the empty text are filtered out on reading, leaving only 舊.
    services.storage.data.set(RECENT_SEARCHES_KEY, JSON.stringify(['舊', 7, '']))
    await store.initData()
    expect(store.recent).toEqual(['舊'])
    expect(store.showRecent).toBe(true)
    // Eleven texts push out 舊 and t0, leaving t10 down to t1. ' t5 ' is then trimmed and moved to
    // the front, so the list stays at ten.
    for (let i = 0; i < 11; i++) await store.submit(`t${i}`)
    await store.submit(' t5 ')
    expect(store.recent).toEqual(['t5', 't10', 't9', 't8', 't7', 't6', 't4', 't3', 't2', 't1'])
    await store.removeRecent('t10')
    expect(JSON.parse(services.storage.data.get(RECENT_SEARCHES_KEY)!)).toEqual(store.recent)
    expect(store.recent).not.toContain('t10')
    // The list still has entries; it is hidden because the field holds text.
    expect(store.showRecent).toBe(false)
  })

  it('searches the text of its address when it opens, and nothing after it is closed', async () => {
    const { store, backend } = build('心經')
    // Not awaited: initData starts the search before its first await, so the call can be checked
    // right away.
    void store.initData()
    expect(backend.run).toHaveBeenCalledWith('search', { text: '心經' })
    store.dispose()
    await backend.answer('心經', { groups: [group('music', [item('m')])] })
    expect(store.groups).toEqual([])
    // The second dispose clears the timer this starts, so letting the pause run out adds no
    // backend call.
    store.setText('x')
    store.dispose()
    jest.advanceTimersByTime(SEARCH_DEBOUNCE_MS)
    expect(backend.run).toHaveBeenCalledTimes(1)
  })
})
