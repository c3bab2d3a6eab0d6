/*
 * Checks the music store against a faked website and overlay, with the clock moved by hand. Each
 * test loads the album through initData with one prepared answer, then advances the timers to see
 * when the address appears and the overlay goes. The cases cover playing, changing track, refused
 * and failed loads, an empty album and closing midway.
 */
import { fakeServices, failed, reply } from '../../testing/fakeServices'
import type { PostResult } from '../../app/website/Website'
import { flush } from '../shop/__fixtures__/scriptedBackend'
import { MusicPlayerStore, PLAY_STEP_MS } from './MusicPlayerStore'

const ALBUM = { objectId: 'ALBUM00001', name: '大悲咒', photos: ['demo/music/a.jpg'] }
const TRACKS = [
  { id: 't1', name: '第一首', url: 'http://media.test/1.mp3' },
  { id: 't2', name: '第二首', url: 'http://media.test/2.mp3' },
]

/**
 * The same answer is given to every post; it is installed before the store is built, and the mocks
 * are returned so that tests can count calls.
 */
function setup(answer: PostResult) {
  const services = fakeServices()
  services.website.post = jest.fn(async () => answer)
  const close = jest.fn()
  const store = new MusicPlayerStore(services, ALBUM, { close })
  const loading = services.loading as unknown as { show: jest.Mock; hide: jest.Mock }
  return { store, services, close, loading }
}

describe('MusicPlayerStore', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('asks the website for the album, then plays track 0 after the 300 ms overlay step', async () => {
    const t = setup(reply({ status: 'ok', list: TRACKS }))
    await t.store.initData()
    expect(t.services.website.post).toHaveBeenCalledWith('Music/getMuscIdAjax', { pid: 'ALBUM00001' })
    expect(t.store.musicList).toHaveLength(2)
    expect(t.loading.show).toHaveBeenCalledTimes(1)
    // At 299 ms the address is still empty and the overlay stands; the one further millisecond
    // reaches 300 and does both changes.
    jest.advanceTimersByTime(PLAY_STEP_MS - 1)
    expect(t.store.videoUrl).toBe('')
    expect(t.loading.hide).not.toHaveBeenCalled()
    jest.advanceTimersByTime(1)
    expect(t.store.videoUrl).toBe('http://media.test/1.mp3')
    expect(t.loading.hide).toHaveBeenCalledTimes(1)
  })

  it('a row tap plays its track; the current row only shows the overlay', async () => {
    const t = setup(reply({ status: 'ok', list: TRACKS }))
    await t.store.initData()
    jest.advanceTimersByTime(PLAY_STEP_MS)
    // Track 0 is already current, so the overlay step runs again but writes the same address as
    // before.
    t.store.selectTrack(0)
    jest.advanceTimersByTime(PLAY_STEP_MS)
    expect(t.store.videoUrl).toBe('http://media.test/1.mp3')
    t.store.selectTrack(1)
    expect(t.store.nowIndex).toBe(1)
    jest.advanceTimersByTime(PLAY_STEP_MS)
    expect(t.store.videoUrl).toBe('http://media.test/2.mp3')
    // Three overlays: one from the load, one from the tap on row 0 and one from the tap on row 1,
    // each hidden by its own timer.
    expect(t.loading.show).toHaveBeenCalledTimes(3)
    expect(t.loading.hide).toHaveBeenCalledTimes(3)
  })

  // The split is between a reply that is not "ok", which closes the screen, and a failed request,
  // which returns before the status is looked at and leaves the screen open.
  it.each<[string, PostResult, boolean]>([
    ['a status other than ok', reply({ status: 'error', list: TRACKS }), true],
    ['a reply that is not a JSON object (no status)', reply({}), true],
    ['no reply at all', failed, false],
    ['no reply in time', { kind: 'failed', problem: 'timeout', reply: {} }, false],
    ['an error status', { kind: 'failed', problem: 'bad-status', reply: {} }, false],
  ])('%s: closes the screen = %s, plays nothing', async (_n, answer, closes) => {
    const t = setup(answer)
    await t.store.initData()
    // Runs whatever the load may have scheduled, so an address set late by a play step would show
    // up in the checks below.
    jest.runOnlyPendingTimers()
    expect(t.close).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(t.store.musicList).toEqual([])
    expect(t.store.videoUrl).toBe('')
    expect(t.loading.show).not.toHaveBeenCalled()
  })

  it('an empty album shows no rows and plays nothing', async () => {
    const t = setup(reply({ status: 'ok', list: [] }))
    await t.store.initData()
    expect(t.store.musicList).toEqual([])
    expect(t.loading.show).not.toHaveBeenCalled()
  })

  it('closing during the overlay step hides the overlay and leaves no timer', async () => {
    const t = setup(reply({ status: 'ok', list: TRACKS }))
    await t.store.initData()
    t.store.dispose()
    // The hide comes from dispose itself, because closing the lifetime cancels the timer that
    // would otherwise have done it.
    expect(t.loading.hide).toHaveBeenCalledTimes(1)
    expect(jest.getTimerCount()).toBe(0)
    await flush()
    expect(t.store.videoUrl).toBe('')
  })
})
