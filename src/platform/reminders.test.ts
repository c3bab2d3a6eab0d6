/*
 * Drives `reminderHost` against one shared fake library: its methods record what they are given,
 * and its two listener calls store the callbacks so a test can fire taps and arrivals by hand. The
 * host loads the library once and keeps it, so the fake's state lasts through the file. A test
 * sets the fake's answers, calls the host, then checks the recorded calls or the collected
 * addresses and ids.
 */
import { flush } from '../screens/shop/__fixtures__/scriptedBackend'

// The phones' reminders over a stand-in of expo-notifications: what is asked, scheduled and
// cancelled, and which taps open an address.

const mockListeners: { response?: (r: unknown) => void; received?: (n: unknown) => void } = {}
/**
 * Read when the host asks for it, so a test must set it before the host subscribes; clearing puts
 * it back to null.
 */
let mockLastResponse: unknown = null
const mockRemoved: string[] = []
const mockLib = {
  DEFAULT_ACTION_IDENTIFIER: 'expo.modules.notifications.actions.DEFAULT',
  IosAuthorizationStatus: { PROVISIONAL: 3 },
  AndroidImportance: { HIGH: 5 },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  scheduleNotificationAsync: jest.fn(async () => 'id'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  getAllScheduledNotificationsAsync: jest.fn(),
  addNotificationResponseReceivedListener: jest.fn((listener) => {
    mockListeners.response = listener
    return { remove: () => mockRemoved.push('response') }
  }),
  addNotificationReceivedListener: jest.fn((listener) => {
    mockListeners.received = listener
    return { remove: () => mockRemoved.push('received') }
  }),
  getLastNotificationResponse: jest.fn(() => mockLastResponse),
  clearLastNotificationResponse: jest.fn(() => void (mockLastResponse = null)),
}
// The factory runs at the first require, which the host does inside a call; by then `mockLib` is
// assigned, although Jest hoists this line above it.
jest.mock('expo-notifications', () => mockLib)

// eslint-disable-next-line import/first
import { reminderHost } from './reminders'

/**
 * The host remembers a tap as identifier@date, so two calls with the same identifier and the
 * default date stand for one and the same tap.
 */
const tap = (identifier: string, url: unknown, action = mockLib.DEFAULT_ACTION_IDENTIFIER, date = 1) => ({
  actionIdentifier: action,
  notification: { date, request: { identifier, content: { data: { url } } } },
})

// Clears the recorded calls but keeps the implementations, so call counts start at 0 in each test
// while the fake still answers.
beforeEach(() => jest.clearAllMocks())

describe('reminders on the phones', () => {
  // After the name come the status now, the answer to the question, the expected result and
  // whether the question is put; the answer is `undefined` where the host must not ask.
  it.each([
    ['already allowed: no question', { granted: true, canAskAgain: true }, undefined, true, false],
    [
      'provisional on iOS counts as allowed',
      { granted: false, canAskAgain: true, ios: { status: 3 } },
      undefined,
      true,
      false,
    ],
    ['not decided: asks, allowed', { granted: false, canAskAgain: true }, { granted: true }, true, true],
    ['not decided: asks, refused', { granted: false, canAskAgain: true }, { granted: false }, false, true],
    [
      'refused for good: no question the system would not show',
      { granted: false, canAskAgain: false },
      undefined,
      false,
      false,
    ],
  ])('%s', async (_, now, asked, allowed, prompted) => {
    mockLib.getPermissionsAsync.mockResolvedValue(now)
    mockLib.requestPermissionsAsync.mockResolvedValue(asked)
    await expect(reminderHost.ask()).resolves.toBe(allowed)
    expect(mockLib.requestPermissionsAsync).toHaveBeenCalledTimes(prompted ? 1 : 0)
  })

  it('schedules at the start under its own identifier, cancels it, and lists only its own', async () => {
    await reminderHost.schedule({ id: 'A', title: '課A', startsAt: 1000, address: '/live-view/A' })
    expect(mockLib.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({
        identifier: 'live_reminder_A',
        trigger: { type: 'date', date: 1000, channelId: 'live-reminders' },
      }),
    )
    await reminderHost.cancel('A')
    expect(mockLib.cancelScheduledNotificationAsync).toHaveBeenCalledWith('live_reminder_A')
    // B has no numeric start but must stay in the map with `undefined`; the third is dropped for
    // its prefix, even though it carries a start.
    mockLib.getAllScheduledNotificationsAsync.mockResolvedValue([
      { identifier: 'live_reminder_A', content: { data: { startsAt: 1000 } } },
      { identifier: 'live_reminder_B', content: { data: {} } },
      { identifier: 'something-else', content: { data: { startsAt: 5 } } },
    ])
    await expect(reminderHost.scheduled()).resolves.toEqual(
      new Map([
        ['A', 1000],
        ['B', undefined],
      ]),
    )
  })

  it('opens the address of the tap that started the app once, then of later taps; ignores others; stops listening', async () => {
    mockLastResponse = tap('live_reminder_A', 'mrvapp://live-view/A')
    const opened: string[] = []
    const due: string[] = []
    const stop = reminderHost.listen({ open: (a) => opened.push(a), due: (id) => due.push(id) })
    // `listen` returns at once and subscribes only after the library's promise resolves; without
    // this wait no listener would be stored yet.
    await flush()
    expect(opened).toEqual(['/live-view/A'])
    // The same key as the launching tap, live_reminder_A@1, so nothing opens a second time.
    mockListeners.response!(tap('live_reminder_A', 'mrvapp://live-view/A'))
    mockListeners.response!(
      tap('live_reminder_B', 'mrvapp://live-view/B', mockLib.DEFAULT_ACTION_IDENTIFIER, 2),
    )
    mockListeners.response!(tap('live_reminder_C', 'mrvapp://live-view/C', 'dismiss', 3))
    mockListeners.response!(tap('other', 'mrvapp://live-view/D', mockLib.DEFAULT_ACTION_IDENTIFIER, 4))
    // Gets through the action and prefix checks, but its link lacks the app's scheme and so yields
    // no address.
    mockListeners.response!(
      tap('live_reminder_E', 'https://evil.example.com/x', mockLib.DEFAULT_ACTION_IDENTIFIER, 5),
    )
    expect(opened).toEqual(['/live-view/A', '/live-view/B'])
    mockListeners.received!({ request: { identifier: 'live_reminder_B' } })
    mockListeners.received!({ request: { identifier: 'other' } })
    expect(due).toEqual(['B'])
    stop()
    expect(mockRemoved).toEqual(['response', 'received'])
  })
})
