/*
 * Builds the in-memory fakes that store tests run against, by default with no user signed in,
 * website posts failing and reminders allowed. Each `fakeServices` call makes its own storage,
 * backend, website and reminder host, has `assembleServices` wire them together and lays the
 * test's overrides on top. State sits in Maps and Sets a test can read directly, while the
 * `jest.fn` wrappers record calls. `testConfig` and `failed` are shared between calls, so a test
 * must not change them.
 */
import type ParseNS from 'parse'

import { Backend } from '../app/backend/Backend'
import type { ReminderRequest } from '../app/reminders/plan'
import type { ReminderEvents } from '../platform/reminders'
import { buildAppConfig } from '../app/config'
import { assembleServices, type Services } from '../app/services'
import { Website, type PostResult, type WebsiteReply } from '../app/website/Website'

/** A platform of reminders for tests: what is scheduled, permission as given, events by hand. */
export function fakeReminderHost(options: { allowed?: boolean; inAppNotice?: boolean } = {}) {
  // Scheduling an id again replaces its entry. Tests see this Map live as `scheduledNow`, while
  // `scheduled()` resolves to a fresh Map from id to `startsAt`.
  const scheduled = new Map<string, ReminderRequest>()
  const listeners = new Set<ReminderEvents>()
  return {
    scheduledNow: scheduled,
    listeners,
    inAppNotice: options.inAppNotice ?? false,
    ask: jest.fn(async () => options.allowed ?? true),
    schedule: jest.fn(async (reminder: ReminderRequest) => void scheduled.set(reminder.id, reminder)),
    cancel: jest.fn(async (id: string) => void scheduled.delete(id)),
    scheduled: jest.fn(
      async () =>
        new Map([...scheduled].map(([id, reminder]) => [id, reminder.startsAt as number | undefined])),
    ),
    listen: jest.fn((events: ReminderEvents) => {
      // The Set holds an events object once, so after listening twice with the same one, either
      // returned function ends both.
      listeners.add(events)
      return () => listeners.delete(events)
    }),
  }
}

/** An in-memory key-value storage for tests. */
export function memoryStorage(initial: Record<string, string> = {}) {
  // Copied, so writes leave `initial` alone. A missing key reads as null, but a stored empty
  // string comes back as it is.
  const data = new Map(Object.entries(initial))
  return {
    data,
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    removeItem: jest.fn(async (key: string) => void data.delete(key)),
    clear: jest.fn(async () => data.clear()),
  }
}

export const reply = (body: WebsiteReply): PostResult => ({ kind: 'reply', reply: body })
export const failed: PostResult = { kind: 'failed', problem: 'cannot-connect', reply: {} }

export const testConfig = buildAppConfig(
  {
    parseUrl: 'http://stack.test/parse',
    parseAppId: 'test-app',
    parseClientKey: '0123456789abcdef0123456789abcdef01234567',
    mrvUrl: 'http://stack.test/site/',
    mediaUrl: 'http://stack.test/media/',
    videoUrl: 'http://stack.test/video/',
    companionAppUrl: 'http://stack.test/site/Pages/v/app',
    chatUrl: 'ws://stack.test/chat',
  },
  { width: 375, height: 812 },
)

/**
 * Services for store tests: a real event bus and configuration, and jest fakes for everything
 * that would leave the process. Override what a test scripts.
 */
export function fakeServices(overrides: Partial<Services> = {}): Services & {
  storage: ReturnType<typeof memoryStorage>
} {
  const storage = memoryStorage()
  // Parse is an empty object here: a method that is not replaced below and reaches into Parse
  // finds nothing there.
  const backend = new Backend({} as typeof ParseNS)
  backend.currentUser = jest.fn(async () => null)
  backend.logOut = jest.fn(async () => {})
  backend.become = jest.fn()
  backend.run = jest.fn(async () => ({})) as never
  const website = new Website(testConfig.mrvUrl, jest.fn())
  website.post = jest.fn(async () => failed)
  const loading = { show: jest.fn(() => ({ id: 1 })), hide: jest.fn() }
  const reminderHost = fakeReminderHost()
  const platform = {
    alert: jest.fn(),
    storage,
    openUrl: jest.fn(async () => true),
    appInfo: { versionName: '1.0.0', platform: 'ios' as const },
    appExit: jest.fn(),
    canExitApp: jest.fn(() => true),
    reminders: jest.fn(async () => reminderHost),
  }
  const nav = { open: jest.fn() }
  // Assembled before the overrides apply: overriding `backend`, for example, swaps that field
  // only, and anything built here from the default keeps the default.
  const services = assembleServices({
    config: testConfig,
    backend,
    website,
    nav,
    platform,
    loading: loading as unknown as Services['loading'],
    loadingPreset: {},
    now: Date.now,
  })
  return {
    ...services,
    storage,
    ...overrides,
  } as Services & { storage: ReturnType<typeof memoryStorage> }
}
