// The browser twin: one wake lock while any tag is active, released when the last tag goes.
type Sentinel = { released: boolean; release: jest.Mock }

/**
 * Holds the requests still waiting for an answer: grant() takes the oldest off, so the length
 * counts open requests, not all that were made.
 */
const requests: { resolve: (s: Sentinel) => void }[] = []
const sentinels: Sentinel[] = []

beforeEach(() => {
  requests.length = 0
  sentinels.length = 0
  const request = jest.fn(
    () =>
      new Promise<Sentinel>((resolve) => {
        requests.push({ resolve })
      }),
  )
  Object.assign(globalThis, {
    navigator: { wakeLock: { request } },
    document: { visibilityState: 'visible', addEventListener: jest.fn(), removeEventListener: jest.fn() },
  })
})

afterEach(() => {
  delete (globalThis as { document?: unknown }).document
})

/**
 * Answers the oldest open request with a new sentinel. The zero timeout lets the module's promise
 * callbacks run before the test goes on.
 */
function grant() {
  const sentinel: Sentinel = {
    released: false,
    release: jest.fn(async () => {
      sentinel.released = true
    }),
  }
  sentinels.push(sentinel)
  requests.shift()!.resolve(sentinel)
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/**
 * Loads a fresh copy of the module, because its tags, sentinel and flags live at module level and
 * would carry over from one test to the next.
 */
function load(): typeof import('./keepAwake.web') {
  let mod!: typeof import('./keepAwake.web')
  jest.isolateModules(() => {
    mod = require('./keepAwake.web')
  })
  return mod
}

it('holds one lock for several tags and releases it with the last one', async () => {
  const { activateKeepAwake, deactivateKeepAwake } = load()
  activateKeepAwake('a')
  activateKeepAwake('b')
  // The first request is still unanswered when 'b' arrives, so the module's `requesting` flag
  // stops a second one.
  expect(requests).toHaveLength(1)
  await grant()
  deactivateKeepAwake('a')
  expect(sentinels[0].release).not.toHaveBeenCalled()
  deactivateKeepAwake('b')
  expect(sentinels[0].release).toHaveBeenCalledTimes(1)
})

it('releases a lock granted after every tag was already released', async () => {
  const { activateKeepAwake, deactivateKeepAwake } = load()
  activateKeepAwake('player')
  deactivateKeepAwake('player')
  // No sentinel was held when the tag went, so the release can only come from the callback that
  // receives the granted lock and finds no tags left.
  await grant()
  expect(sentinels[0].release).toHaveBeenCalledTimes(1)
})

it('does nothing where the browser has no wake lock', () => {
  Object.assign(globalThis, { navigator: {} })
  const { activateKeepAwake, deactivateKeepAwake } = load()
  expect(() => {
    activateKeepAwake('a')
    deactivateKeepAwake('a')
  }).not.toThrow()
})

it('asks again when the page shows after the browser dropped the lock, and stops listening at the end', async () => {
  const { activateKeepAwake, deactivateKeepAwake } = load()
  activateKeepAwake('live')
  await grant()
  const doc = (
    globalThis as unknown as { document: { addEventListener: jest.Mock; removeEventListener: jest.Mock } }
  ).document
  const [[event, onVisibility]] = doc.addEventListener.mock.calls
  expect(event).toBe('visibilitychange')
  // The browser releases the lock of a hidden page by itself.
  sentinels[0].released = true
  // The stubbed page still reads 'visible', so the handler goes on to sync, where a sentinel
  // marked released no longer blocks a request.
  onVisibility()
  // grant() already removed the first request, so the one counted here is new.
  expect(requests).toHaveLength(1)
  await grant()
  deactivateKeepAwake('live')
  expect(sentinels[1].release).toHaveBeenCalledTimes(1)
  expect(doc.removeEventListener).toHaveBeenCalledWith('visibilitychange', onVisibility)
})
