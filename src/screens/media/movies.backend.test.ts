// The owned-item queries of the movie player, the media library and My questions, run by the
// local stack's real Parse Server (its access rules and query guard included) over the demo data.
import Parse from 'parse/node'

import { Backend } from '../../app/backend/Backend'
import { buildAppConfig } from '../../app/config'
import { DEMO_ACCOUNTS, userId } from '../../../devstack/seed/accounts'
import { buildDemoData } from '../../../devstack/seed/data'
import { sid } from '../../../devstack/seed/ids'
import { fakeServices } from '../../testing/fakeServices'
import { MyAskStore } from '../ask/MyAskStore'
import { MoviePlayerStore } from './MoviePlayerStore'
import { OnlineItemViewStore, productOf } from './OnlineItemViewStore'

/**
 * Trailing slashes are cut because the paths joined on below begin with one.
 */
const stack = (process.env.STACK_URL ?? '').replace(/\/+$/, '')
const config = buildAppConfig(
  {
    parseUrl: stack + '/parse',
    parseAppId: process.env.PARSE_APP_ID ?? '',
    parseClientKey: process.env.PARSE_CLIENT_KEY ?? '',
    mrvUrl: stack + '/site/',
    mediaUrl: stack + '/media/',
    videoUrl: stack + '/video/',
    companionAppUrl: stack + '/site/Pages/v/app',
  },
  { width: 390, height: 844 },
)
/**
 * Storage for the backend that lasts only as long as this test process, with null for a missing
 * key.
 */
const memory = new Map<string, string>()
const backend = Backend.start(Parse as never, config, {
  getItem: async (k) => memory.get(k) ?? null,
  setItem: async (k, v) => void memory.set(k, v),
  removeItem: async (k) => void memory.delete(k),
})
// In Node the Parse SDK does not keep a current user unless this is enabled. The session is then
// shared by the whole process, so tests have to sign out before another member's turn.
Parse.User.enableUnsafeCurrentUser()

const nowSec = () => Math.floor(Date.now() / 1000)
/**
 * Built here from the present time in seconds, not read from the server. The expected results are
 * computed from these rows, so their ids must agree with the data loaded into the stack.
 */
const seed = buildDemoData(Date.now() / 1000)
const items = seed.classes.OnlineItem
const ownerOf = (row: Record<string, unknown>) => (row.owner as { objectId: string }).objectId
/**
 * Fresh fakes for each store around the one real backend, with the real clock deciding what has
 * expired.
 */
const services = () => fakeServices({ backend, config, now: Date.now })

/**
 * Returns the member's id as the seed defines it, for comparison with the owners the server
 * reports. An unknown key fails at once on the missing account.
 */
async function signIn(key: string): Promise<string> {
  const account = DEMO_ACCOUNTS.find((a) => a.key === key)!
  await Parse.User.logIn(account.username, process.env.DEMO_PASSWORD ?? 'demo1234')
  return userId(account)
}

// Keeps one test's session from leaking into the next; a logout that fails is ignored and does not
// fail the test.
afterEach(async () => {
  if (Parse.User.current()) await Parse.User.logOut().catch(() => undefined)
})

/** The owner of each object, read with the master key. */
async function owners(ids: string[]): Promise<string[]> {
  // The master key bypasses access rules, so ownership is checked independently of what the
  // signed-in member may read.
  const res = await fetch(
    `${stack}/parse/classes/OnlineItem?where=${encodeURIComponent(JSON.stringify({ objectId: { $in: ids } }))}`,
    {
      headers: {
        'X-Parse-Application-Id': process.env.PARSE_APP_ID ?? '',
        'X-Parse-Master-Key': process.env.PARSE_MASTER_KEY ?? 'mrvapp-dev-master-key',
      },
    },
  )
  const body = (await res.json()) as { results: { owner: { objectId: string } }[] }
  // The query asks for no order, so callers compare the result as a set.
  return body.results.map((r) => r.owner.objectId)
}

describe('the owned-item lookup of the movie player', () => {
  // Loads the player for a seeded product and returns the store with a mock screen. The stubbed
  // last argument answers that it cannot connect, so the checks rest on the item lookup alone.
  const open = async (productKey: string) => {
    const store = new MoviePlayerStore(
      services(),
      { id: sid('pd:' + productKey), preview: false },
      async () => ({
        kind: 'failed',
        problem: 'cannot-connect',
      }),
    )
    const screen = { close: jest.fn() }
    await store.initData(screen)
    return { store, screen }
  }

  test('finds the caller’s own item, by the video id as stored (with its spaces), not another buyer’s', async () => {
    const movie = seed.classes.Product.find((p) => p.objectId === sid('pd:movie:cleared'))!
    // Guards the fixture: if the stored id lost its surrounding spaces, the test would pass
    // without covering them.
    expect((movie.video_ids as string[])[0]).not.toBe((movie.video_ids as string[])[0].trim())
    // Both members own an item for the same movie, so each must get their own id and owner back.
    for (const key of ['diamond', 'silver']) {
      const uid = await signIn(key)
      const { store, screen } = await open('movie:cleared')
      expect(screen.close).not.toHaveBeenCalled()
      expect(store.onlineItem?.id).toBe(sid(`oi:${key}:movie`))
      expect(store.onlineItem?.get('owner')?.id).toBe(uid)
      await Parse.User.logOut()
    }
  })

  test('an item past its expiry is not found: silver’s expired movie, while diamond’s own is valid', async () => {
    await signIn('silver')
    const silver = await open('movie:absent')
    expect(silver.store.onlineItem).toBeUndefined()
    expect(silver.screen.close).toHaveBeenCalled()
    await Parse.User.logOut()
    // The same product opened by a member whose item is still valid shows that the expiry, not the
    // movie, kept silver out.
    await signIn('diamond')
    const diamond = await open('movie:absent')
    expect(diamond.store.onlineItem?.id).toBe(sid('oi:diamond:movie-absent'))
  })

  test('signed out, or without a purchase, nothing is found', async () => {
    const signedOut = await open('movie:cleared')
    expect(signedOut.store.onlineItem).toBeUndefined()
    // a member no other test sells anything to (the website's tests buy videos as gold)
    await signIn('noname')
    const buyer = await open('movie:cleared')
    expect(buyer.store.onlineItem).toBeUndefined()
  })
})

describe('the media library and My questions list only the caller’s items', () => {
  test('media library: the caller’s unexpired videos, with their products', async () => {
    const uid = await signIn('diamond')
    const store = new OnlineItemViewStore(services())
    // Calls initData directly instead of open, so no event listeners are added and there is
    // nothing to dispose.
    await store.initData()
    const ids = store.pds.map((p) => p.id!)
    // Repeats the store's own conditions on the seed rows: owner, type video, and an expiry not
    // before the current second.
    const expected = items
      .filter((o) => ownerOf(o) === uid && o.type === 'video' && (o.expire as number) >= nowSec())
      .map((o) => o.objectId)
    // Lets extra items through, since other tests may have bought more on the same stack; the
    // unwanted ones are therefore ruled out by id below.
    expect(ids).toEqual(expect.arrayContaining(expected))
    expect(ids).not.toContain(sid('oi:diamond:replay-expired'))
    expect(ids).not.toContain(sid('oi:diamond:book'))
    // Also fails on an empty list, because an empty set does not equal a set with one owner.
    expect(new Set(await owners(ids))).toEqual(new Set([uid]))
    // Newest purchase first, each with its product fetched along; a removed product does not come.
    const times = store.pds.map((p) => p.createdAt!.getTime())
    // Sorts a copy, as sorting in place would compare the array with itself.
    expect(times).toEqual([...times].sort((a, b) => b - a))
    const movie = store.pds.find((p) => p.id === sid('oi:diamond:movie'))!
    expect(movie.get('pd')?.get('name')).toBe('大師開運電影：天機')
    // The purchase itself is still listed; only its product is missing, which is the case the card
    // draws as no longer existing.
    const gone = store.pds.find((p) => p.id === sid('oi:diamond:withdrawn'))!
    expect(productOf(gone)).toBeUndefined()
  })

  test('media library signed out: no query result, the signed-out block', async () => {
    const store = new OnlineItemViewStore(services())
    await store.initData()
    expect(store.loginStatus).toBe(false)
    expect(store.pds).toEqual([])
  })

  test('My questions: the caller’s video items with the right to ask, expired ones too', async () => {
    const uid = await signIn('silver')
    const store = new MyAskStore(services())
    await store.load()
    const ids = store.asks.map((a) => a.id!)
    // Unlike the library's filter this has no expiry condition; the right to ask takes its place.
    expect(ids).toEqual(
      expect.arrayContaining(
        items
          .filter((o) => ownerOf(o) === uid && o.type === 'video' && o.can_ask === true)
          .map((o) => o.objectId),
      ),
    )
    expect(ids).not.toContain(sid('oi:silver:movie'))
    expect(new Set(await owners(ids))).toEqual(new Set([uid]))

    await Parse.User.logOut()
    const diamondId = await signIn('diamond')
    // Loads the same store again under another member; the owner check below fails if any of
    // silver's items remain in the list.
    await store.load()
    const diamond = store.asks.map((a) => a.id!)
    // The expired item that the library test rules out must appear here.
    expect(diamond).toContain(sid('oi:diamond:replay-expired'))
    expect(diamond).not.toContain(sid('oi:diamond:book'))
    expect(diamond).not.toContain(sid('oi:diamond:liveclass'))
    expect(new Set(await owners(diamond))).toEqual(new Set([diamondId]))
  })
})
