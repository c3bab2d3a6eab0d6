/*
 * Runs RemindersStore against a fake backend, storage and notification host with a fixed clock.
 * Tests set or cancel reminders through the store, then compare three places that must agree: the
 * store's own set, what the host has scheduled, and the JSON kept in storage. Host events are
 * fired by hand through host.listeners, which fills when the store starts, so tests that need due
 * or open events call start first. The start-up tests put reminders in storage beforehand and
 * script the backend's answer to the Live query.
 */
import { fakeReminderHost, fakeServices } from '../../testing/fakeServices'
import { deferred, flush, parseError, scriptBackend } from '../../screens/shop/__fixtures__/scriptedBackend'
import { REMINDERS_KEY } from './plan'
import { RemindersStore } from './RemindersStore'

/**
 * A fixed present, so start times can be compared exactly and the edge between coming and begun
 * can be hit to the millisecond.
 */
const NOW = Date.parse('2027-01-04T05:00:00Z')
const HOUR = 3600_000
const live = (id: string, startsAt?: number) => ({ id, title: `課${id}`, startsAt })

/**
 * Builds a fresh store with its fakes. Stored reminders are written before the store is made, as
 * if left by an earlier run. The allowed and inAppNotice options go to the fake host.
 */
function setUp(options: { allowed?: boolean; inAppNotice?: boolean; stored?: unknown[] } = {}) {
  const services = fakeServices()
  const host = fakeReminderHost(options)
  if (options.stored) services.storage.data.set(REMINDERS_KEY, JSON.stringify(options.stored))
  const alert = jest.fn()
  const store = new RemindersStore({
    backend: services.backend,
    storage: services.storage,
    host: host as never,
    alert,
    now: () => NOW,
  })
  // Reads storage rather than the store's memory, so a change that was not saved shows up. Nothing
  // written yet counts as an empty list.
  const kept = () => JSON.parse(services.storage.data.get(REMINDERS_KEY) ?? '[]')
  return { services, host, alert, store, kept }
}

describe('RemindersStore', () => {
  it('sets a reminder at the class start with the live view address, keeps it, and cancels it', async () => {
    const { host, store, kept } = setUp()
    expect(store.canRemind(live('A', NOW + HOUR))).toBe(true)
    await store.remind(live('A', NOW + HOUR))
    expect(host.ask).toHaveBeenCalledTimes(1)
    expect(host.scheduledNow.get('A')).toEqual({
      id: 'A',
      title: '課A',
      startsAt: NOW + HOUR,
      address: '/live-view/A',
    })
    expect(store.isSet('A')).toBe(true)
    expect(kept()).toEqual([{ id: 'A', title: '課A', startsAt: NOW + HOUR }])
    await store.cancel('A')
    expect(host.scheduledNow.size).toBe(0)
    expect(store.isSet('A')).toBe(false)
    expect(kept()).toEqual([])
  })

  it('offers nothing, and asks nothing, for a class without a start or whose start has come', async () => {
    const { host, store } = setUp()
    // The three cases are no start, a start exactly now and one a millisecond ago. The middle one
    // fixes the boundary: a class starting at NOW can no longer be reminded of.
    for (const c of [live('A'), live('B', NOW), live('C', NOW - 1)]) {
      expect(store.canRemind(c)).toBe(false)
      await store.remind(c)
    }
    expect(host.ask).not.toHaveBeenCalled()
    expect(store.reminders.size).toBe(0)
  })

  it('on a phone, a refused permission sets nothing and says why', async () => {
    const { host, alert, store, kept } = setUp({ allowed: false })
    await store.remind(live('A', NOW + HOUR))
    expect(alert).toHaveBeenCalledWith(
      '未能設定提醒',
      '請在系統設定中允許本App發出通知，課堂開始時便會提醒你。',
    )
    expect(host.schedule).not.toHaveBeenCalled()
    expect(store.isSet('A')).toBe(false)
    expect(kept()).toEqual([])
  })

  it('in a browser, a refused permission says so and keeps the reminder; when it comes due the app shows its notice, which opens the class', async () => {
    const { host, alert, store, kept } = setUp({ allowed: false, inAppNotice: true })
    const opened: string[] = []
    await store.start()
    store.onOpen((address) => opened.push(address))
    await store.remind(live('A', NOW + HOUR))
    expect(alert).toHaveBeenCalledWith('瀏覽器未允許通知', '課堂開始時，會在本App開啟期間於畫面上提示你。')
    expect(store.isSet('A')).toBe(true)

    // The second argument tells whether the system showed a notification. With false the app must
    // put up its own notice; the test further down passes true and expects none.
    for (const events of host.listeners) events.due('A', false)
    await flush()
    // Call 0 was the refused-permission message, so the notice is call 1. Its second button, 進入課堂,
    // opens the class.
    const [title, message, buttons] = alert.mock.calls[1]
    expect([title, message, buttons.map((b: { text: string }) => b.text)]).toEqual([
      '直播課堂開始了',
      '「課A」現在開始。',
      ['稍後', '進入課堂'],
    ])
    buttons[1].onPress()
    expect(opened).toEqual(['/live-view/A'])
    expect(store.isSet('A')).toBe(false)
    expect(kept()).toEqual([])
  })

  it('a notification the system showed needs no notice; an address opened before anyone listens is given to the first', async () => {
    const { host, alert, store } = setUp()
    await store.start()
    await store.remind(live('A', NOW + HOUR))
    // Both events arrive before onOpen has a listener. The store has to hold the address until the
    // first one registers, or a tapped notification would open nothing.
    for (const events of host.listeners) {
      events.due('A', true)
      events.open('/live-view/A')
    }
    await flush()
    expect(alert).not.toHaveBeenCalled()
    expect(store.isSet('A')).toBe(false)
    const opened: string[] = []
    store.onOpen((address) => opened.push(address))
    expect(opened).toEqual(['/live-view/A'])
  })

  it('at start: keeps what the backend still publishes (at its new time), drops the rest, cancels strays', async () => {
    const stored = [
      { id: 'Kept', title: '舊名', startsAt: NOW + HOUR },
      { id: 'Gone', title: '課Gone', startsAt: NOW + HOUR },
      { id: 'Passed', title: '課Passed', startsAt: NOW - HOUR },
    ]
    const { services, host, store, kept } = setUp({ stored })
    host.scheduledNow.set('Stray', { id: 'Stray', title: '', startsAt: NOW + HOUR, address: '' })
    const { queries } = scriptBackend(services.backend, {
      query: {
        Live: () => [
          {
            objectId: 'Kept',
            title: '新名',
            starts_at: { __type: 'Date', iso: new Date(NOW + 2 * HOUR).toISOString() },
          },
        ],
      },
    })
    await store.start()
    // All three stored ids are asked for, even the one whose old start has passed, since the
    // backend may have moved it. The limit equals the number of ids.
    expect(queries[0].calls).toEqual([
      ['containedIn', 'objectId', ['Kept', 'Gone', 'Passed']],
      ['equalTo', 'show', true],
      ['limit', 3],
    ])
    expect([...host.scheduledNow.keys()]).toEqual(['Kept'])
    expect(host.scheduledNow.get('Kept')?.startsAt).toBe(NOW + 2 * HOUR)
    expect(kept()).toEqual([{ id: 'Kept', title: '新名', startsAt: NOW + 2 * HOUR }])
    expect([...store.reminders.keys()]).toEqual(['Kept'])
    // once per run
    await store.start()
    // The second start sends no query, so the count stays at one.
    expect(queries).toHaveLength(1)
  })

  it('at start with the backend unreachable: keeps every reminder still to come', async () => {
    const stored = [
      { id: 'A', title: '課A', startsAt: NOW + HOUR },
      { id: 'B', title: '課B', startsAt: NOW - HOUR },
    ]
    const { services, host, store, kept } = setUp({ stored })
    scriptBackend(services.backend, {
      query: {
        Live: () => {
          throw parseError(100)
        },
      },
    })
    await store.start()
    // A failed query is not read as a class being withdrawn: A stays because it starts in an hour,
    // and B goes because its start passed an hour ago.
    expect([...host.scheduledNow.keys()]).toEqual(['A'])
    expect(kept()).toEqual([stored[0]])
  })

  it('asks the backend nothing when nothing is kept', async () => {
    const { services, store } = setUp()
    const { queries } = scriptBackend(services.backend, { query: { Live: () => [] } })
    await store.start()
    expect(queries).toHaveLength(0)
  })

  it('a reminder set while the start check is under way is neither lost nor dropped', async () => {
    const { services, store, kept } = setUp({ stored: [{ id: 'A', title: '課A', startsAt: NOW + HOUR }] })
    // Holds back the backend's answer, so remind is called for B while the start check still
    // waits. The answer names A alone, yet B must survive it.
    const answer = deferred()
    scriptBackend(services.backend, { query: { Live: () => answer.promise } })
    const started = store.start()
    const set = store.remind(live('B', NOW + HOUR))
    answer.resolve([{ objectId: 'A', title: '課A', starts_at: new Date(NOW + HOUR) }])
    await Promise.all([started, set])
    expect(kept().map((r: { id: string }) => r.id)).toEqual(['A', 'B'])
  })

  it('stops listening when stopped, and listens once however often it starts', async () => {
    const { host, store } = setUp()
    await store.start()
    await store.start()
    // Starting twice leaves one listener; a second would handle each host event twice.
    expect(host.listeners.size).toBe(1)
    store.stop()
    expect(host.listeners.size).toBe(0)
  })
})
