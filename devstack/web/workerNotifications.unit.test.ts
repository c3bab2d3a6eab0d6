/*
 * Runs the real service worker script in a separate VM context against a fake `self`, and checks
 * what a tap on a notification does. The worker registers its handlers on the fake, `tap` fires
 * the click handler and waits for its work, and the tests then read what was closed, opened,
 * messaged or focused.
 */
import fs from 'node:fs'
import path from 'node:path'
import vm from 'node:vm'

// The service worker's part in live-class reminders: a tap on one of the app's notifications
// brings a window of the app forward on the class's address, or opens one there.

const source = fs.readFileSync(path.resolve(__dirname, '../../public/mrvapp-sw.js'), 'utf8')
const ORIGIN = 'https://app.example.com'

interface FakeWindow {
  url: string
  frameType: string
  messages: unknown[]
  focused: boolean
  postMessage(message: unknown): void
  focus(): Promise<void>
}

const windowAt = (url: string, frameType = 'top-level'): FakeWindow => ({
  url,
  frameType,
  messages: [],
  focused: false,
  postMessage(message) {
    this.messages.push(message)
  },
  async focus() {
    this.focused = true
  },
})

/** Loads the worker with these windows open and taps a notification carrying `url`. */
async function tap(url: unknown, windows: FakeWindow[]) {
  const handlers = new Map<string, (event: unknown) => void>()
  const opened: string[] = []
  const self = {
    location: new URL(ORIGIN + '/mrvapp-sw.js'),
    registration: { scope: ORIGIN + '/' },
    addEventListener: (type: string, handler: (event: unknown) => void) => handlers.set(type, handler),
    clients: {
      // The query's options are ignored and every window is returned, so leaving out framed pages
      // and other origins is up to the worker.
      matchAll: async () => windows,
      openWindow: async (address: string) => void opened.push(address),
    },
    skipWaiting: () => undefined,
  }
  // Beyond the language's built-ins the script sees only these names; a worker that starts using
  // another global needs it added here.
  vm.runInNewContext(source, { self, URL, caches: {}, fetch, Headers, Request, setTimeout, clearTimeout })
  let closed = false
  let waited: Promise<unknown> = Promise.resolve()
  handlers.get('notificationclick')!({
    notification: { data: { url }, close: () => (closed = true) },
    waitUntil: (promise: Promise<unknown>) => (waited = promise),
  })
  // The handler's work goes on after it returns, so `opened` is complete only once the promise
  // given to `waitUntil` settles.
  await waited
  return { closed, opened }
}

describe("the worker's notification taps", () => {
  it("tells the app's open window the class's address and brings it forward, not a framed page", async () => {
    const framed = windowAt(ORIGIN + '/site/Pages/cart', 'nested')
    const app = windowAt(ORIGIN + '/live-list')
    const { closed, opened } = await tap('/live-view/Abc123', [framed, app])
    expect(closed).toBe(true)
    expect(opened).toEqual([])
    expect(app.messages).toEqual([{ type: 'mrvapp-open-address', url: '/live-view/Abc123' }])
    expect(app.focused).toBe(true)
    expect(framed.messages).toEqual([])
  })

  it('opens a window on the address when none of the app is open (an installed app, closed)', async () => {
    const { opened } = await tap('/live-view/Abc123', [windowAt('https://other.example.com/')])
    expect(opened).toEqual(['/live-view/Abc123'])
  })

  // The rows cover another origin with and without a scheme, a same-origin path under `/parse`, a
  // script address and values that are not strings. The notification closes in each case.
  it.each([
    ['https://evil.example.com/x'],
    ['//evil.example.com/x'],
    ['/parse/classes/Live'],
    ['javascript:alert(1)'],
    [7],
    [undefined],
  ])('opens nothing for %p', async (url) => {
    const app = windowAt(ORIGIN + '/')
    const { closed, opened } = await tap(url, [app])
    expect(closed).toBe(true)
    expect(opened).toEqual([])
    expect(app.messages).toEqual([])
  })
})
