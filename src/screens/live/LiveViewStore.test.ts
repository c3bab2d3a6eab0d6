/*
 * Drives LiveViewStore without a screen: start() runs against a scripted backend, and the player
 * and chat handles are plain objects set by hand. One shared log records backend calls, the user
 * lookup and the closing of the screen, so their order can be compared as a single list. The cases
 * go through a start and its failures, full screen with its double-reported taps, and what closing
 * stops on each platform.
 */
import { fakeServices } from '../../testing/fakeServices'
import { flush, parseError, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { LiveViewStore, SAME_TAP_MS } from './LiveViewStore'

const LIVE_ID = 'LiveDiam01'
const user = { id: 'User000003' }
const profile = {
  objectId: 'Ud00000003',
  owner: { objectId: 'User000003' },
  nid: 1003,
  firstname_cn: '美玲',
  lastname_cn: '黃',
  firstname_en: 'Mei Ling',
  lastname_en: 'Wong',
}
const STREAM = 'http://stack.test/media/live/stream.m3u8'

/**
 * Taken from scriptBackend's own second parameter, so the scripts here stay in step with what it
 * accepts.
 */
type Script = Parameters<typeof scriptBackend>[1]

/**
 * The defaults describe a signed-in member on iOS whose class, profile and stream all exist; a
 * test passes only what differs. The replies are functions, so an override can also throw or look
 * at its parameters.
 */
function setUp(
  options: {
    live?: () => unknown
    signedIn?: boolean
    ud?: () => unknown
    liveUrl?: (params: unknown) => unknown
    now?: () => number
    platform?: 'android' | 'ios' | 'web'
  } = {},
) {
  const services = fakeServices(options.now ? { now: options.now } : {})
  services.platform.appInfo = { versionName: '1.0.0', platform: options.platform ?? 'ios' }
  const script: Script = {
    fetch: { Live: options.live ?? (() => ({ objectId: LIVE_ID })) },
    query: { UserData: options.ud ?? (() => profile) },
    run: { getLiveUrl: options.liveUrl ?? (() => ({ status: 'ok', url: STREAM })) },
  }
  const { log, queries } = scriptBackend(services.backend, script)
  // Replaced by hand so that the lookup enters the same log as the backend calls. Only an explicit
  // false signs the user out.
  services.backend.currentUser = jest.fn(async () => {
    log.push('current user')
    return (options.signedIn ?? true) ? (user as never) : null
  })
  // Going back is logged as 'close', which lets a test show at which point the store left the
  // screen.
  const navigation = { goBack: jest.fn(() => void log.push('close')) }
  const store = new LiveViewStore(services, LIVE_ID)
  return { services, store, log, queries, navigation }
}

describe('LiveViewStore start', () => {
  it('runs in order: the class, the profile, the stream; then writes the key with uid, nickname, url', async () => {
    const params: unknown[] = []
    const { store, log, queries, navigation, services } = setUp({
      liveUrl: (p) => {
        params.push(p)
        return { status: 'ok', url: STREAM }
      },
    })
    await store.start(navigation)
    await flush()
    expect(log).toEqual([`fetch Live ${LIVE_ID}`, 'current user', 'first UserData', 'run getLiveUrl'])
    // The owner is matched with the user object itself, not with its id.
    expect(queries[0].calls).toEqual([['equalTo', 'owner', user]])
    expect(params).toEqual([{ id: LIVE_ID, native_version: 4, version: 25 }])
    // The nickname is the Chinese first name, a space and the Chinese last name, although the
    // profile has English names too.
    expect([store.uid, store.nickname, store.videoUrl, store.showChat]).toEqual([
      'User000003',
      '美玲 黃',
      STREAM,
      true,
    ])
    expect(store.chatId).toBe(`chatroom_${LIVE_ID}`)
    // Parsed before comparing, so the order of the properties in the stored text does not matter.
    expect(JSON.parse(services.storage.data.get(`live_${LIVE_ID}`)!)).toEqual({
      uid: 'User000003',
      nickname: '美玲 黃',
      url: STREAM,
    })
  })

  it('closes at once, and asks nothing more, when the class does not exist', async () => {
    // An undefined reply means the class was looked up and not found, which closes the screen; a
    // fetch that throws, as in the next test, does not.
    const { store, log, navigation, services } = setUp({ live: () => undefined })
    await store.start(navigation)
    expect(log).toEqual([`fetch Live ${LIVE_ID}`, 'close'])
    expect(services.storage.setItem).not.toHaveBeenCalled()
  })

  it('stays open without stream and chat room when the class cannot be fetched', async () => {
    const { store, log, navigation } = setUp({
      live: () => {
        throw parseError(100)
      },
    })
    await store.start(navigation)
    // Neither 'close' nor 'current user' follows: a failed fetch ends the start but leaves the
    // screen open.
    expect(log).toEqual([`fetch Live ${LIVE_ID}`])
    expect([store.videoUrl, store.showChat]).toEqual(['', false])
  })

  // Four ways to get no address: another status, an ok reply lacking its url, a bare string with
  // no status to read, and an error. The store must treat them alike, and start() must not reject.
  it.each([
    ['refused', () => ({ status: 'need_level' })],
    ['ok without an address', () => ({ status: 'ok' })],
    ['not an object', () => 'ok'],
    [
      'failed',
      () => {
        throw parseError(141)
      },
    ],
  ])('writes no key when getLiveUrl is %s', async (_case, liveUrl) => {
    const { store, navigation, services } = setUp({ liveUrl })
    await store.start(navigation)
    await flush()
    expect(store.videoUrl).toBe('')
    expect(services.storage.setItem).not.toHaveBeenCalled()
    // The chat room is there all the same for a member with a profile.
    expect(store.showChat).toBe(true)
  })

  // Membership decides the chat room, not the stream. In all three cases getLiveUrl still runs and
  // the key is written, with empty strings instead of missing fields.
  it.each([
    ['signed out', { signedIn: false }],
    ['without a profile', { ud: () => undefined }],
    [
      'when the profile query fails',
      {
        ud: () => {
          throw parseError(100)
        },
      },
    ],
  ])('asks for the stream %s, with no chat room; the key holds empty uid and name', async (_case, opts) => {
    const { store, log, navigation, services } = setUp(opts)
    await store.start(navigation)
    await flush()
    expect(log).toContain('run getLiveUrl')
    expect(store.showChat).toBe(false)
    expect(store.videoUrl).toBe(STREAM)
    expect(JSON.parse(services.storage.data.get(`live_${LIVE_ID}`)!)).toEqual({
      uid: '',
      nickname: '',
      url: STREAM,
    })
  })

  it('changes nothing when replies arrive after the screen has closed', async () => {
    const { store, navigation, services } = setUp()
    const started = store.start(navigation)
    // Called while start() still waits for its first reply, so even the class itself arrives too
    // late and obj stays undefined.
    store.close()
    await started
    await flush()
    expect([store.obj, store.videoUrl, store.nickname]).toEqual([undefined, '', ''])
    expect(services.storage.setItem).not.toHaveBeenCalled()
  })
})

describe('LiveViewStore full screen', () => {
  it('sets the height before each command: "full", then "window", and back to 0.56 × the width', () => {
    const { store, services } = setUp()
    const seen: string[] = []
    store.player = {
      // Reads the store at the moment of the command. If the command went out before the height
      // changed, the first entry would show the window height beside "full".
      setScreen: (mode) => seen.push(`${mode} at ${store.v_height} full=${store.isFullPlay}`),
      stop: jest.fn(),
    }
    const window = 0.56 * services.config.screen_w
    expect(store.v_height).toBe(window)
    store.fullscreen()
    expect(store.v_height).toBe(services.config.screen_h)
    store.fullscreen()
    expect(seen).toEqual([`full at ${services.config.screen_h} full=true`, `window at ${window} full=false`])
    expect([store.v_height, store.o_height, store.isFullPlay]).toEqual([window, window, false])
  })

  it('toggles once for one tap reported by both the player and the touch area', () => {
    // A clock moved by hand. Both first taps happen at 10,000, so they count as one; after exactly
    // SAME_TAP_MS the next tap is a new one, which puts the limit itself outside the window.
    let t = 10_000
    const { store } = setUp({ now: () => t })
    const setScreen = jest.fn()
    store.player = { setScreen, stop: jest.fn() }
    store.screenTap()
    store.screenTap()
    expect(setScreen.mock.calls).toEqual([['full']])
    t += SAME_TAP_MS
    store.screenTap()
    expect(setScreen.mock.calls).toEqual([['full'], ['window']])
    expect(store.isFullPlay).toBe(false)
  })
})

describe('LiveViewStore closing', () => {
  it.each([
    ['android with the chat room', 'android' as const, true, ['player', 'chat']],
    ['android without the chat room', 'android' as const, false, ['player']],
    ['ios', 'ios' as const, true, []],
    ['web', 'web' as const, true, []],
  ])('on %s stops %j', async (_case, platform, signedIn, stopped) => {
    const { store, navigation } = setUp({ platform, signedIn })
    await store.start(navigation)
    const got: string[] = []
    // Both handles are set in each case, even where no chat room is shown. The result ['player']
    // therefore proves that having a chat handle is not enough for it to be stopped.
    store.player = { setScreen: jest.fn(), stop: () => got.push('player') }
    store.chat = { stop: () => got.push('chat') }
    store.close()
    // The second call must add nothing: each view is stopped once, however often the store is
    // closed.
    store.close()
    expect(got).toEqual(stopped)
  })
})
