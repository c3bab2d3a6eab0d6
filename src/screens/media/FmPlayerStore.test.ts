/*
 * Tests the episode player's store against a scripted backend and a fake address service, without
 * drawing a screen. Setup builds a new store with its mocks for each case; the tests then open the
 * programme, tap episodes or qualities and look at the address played, the buttons and the loading
 * overlay. Replies held back as deferred promises let a test choose the order in which they
 * arrive.
 */
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, parseError, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { FmPlayerStore } from './FmPlayerStore'
import type { VideoAddressResult } from './videoAddress'

const fm = (fields: Record<string, unknown>) => ({ id: 'fmAAAAAAA1', get: (key: string) => fields[key] })
/**
 * Names each address after its type, so a test can tell from videoUrl alone which source is
 * playing.
 */
const ok = (...types: string[]): VideoAddressResult => ({
  kind: 'ok',
  data: types.map((type) => ({ uri: `http://media.test/${type}.mp4`, type })),
})

/**
 * An Error given as the programme is thrown by the fetch, other values are returned. In answers,
 * keyed by episode id, a promise keeps that reply waiting until the test resolves it.
 */
function setup(
  programme: unknown,
  answers: Record<string, VideoAddressResult | Promise<VideoAddressResult>>,
) {
  const services = fakeServices()
  const { log } = scriptBackend(services.backend, {
    fetch: {
      FM: () => {
        if (programme instanceof Error) throw programme
        return programme
      },
    },
  })
  // An id without an entry is refused, so a test lists only the episodes it cares about.
  const videoAddress = jest.fn(async (id: string) => answers[id] ?? { kind: 'refused', status: 'not_found' })
  const close = jest.fn()
  const store = new FmPlayerStore(services, { id: 'fmAAAAAAA1' }, { close, videoAddress })
  const loading = services.loading as unknown as { show: jest.Mock; hide: jest.Mock }
  // Compares the counts of show and hide, so one hide too few or too many is noticed after several
  // requests. It is also true before the first show, with 0 and 0.
  const overlayHidden = () => loading.show.mock.calls.length === loading.hide.mock.calls.length
  return { store, services, log, videoAddress, close, loading, overlayHidden }
}

/**
 * Three ids but two titles, some with spaces around them, so that counting and trimming can be
 * told apart: the heading must say 2 while there are 3 rows.
 */
const THREE = fm({ video_ids: [' e1 ', 'e2', 'e3'], video_ids_title: [' 第一集 ', '第二集'] })

// In the first table the buttons are the reply in reverse, and the second button plays if there
// are two or more: FD, SD gives the buttons SD, FD and plays FD. A single source plays itself, and
// without sources both the type and the address stay ''.
describe('FmPlayerStore', () => {
  it.each<[string, VideoAddressResult, string[], string, string]>([
    ['A,B,C', ok('LD', 'SD', 'HD'), ['HD', 'SD', 'LD'], 'SD', 'http://media.test/SD.mp4'],
    ['A,B', ok('FD', 'SD'), ['SD', 'FD'], 'FD', 'http://media.test/FD.mp4'],
    ['one entry', ok('SD'), ['SD'], 'SD', 'http://media.test/SD.mp4'],
    ['empty data', ok(), [], '', ''],
    ['a refusal', { kind: 'refused', status: 'not_found' }, [], '', ''],
    ['no reply', { kind: 'failed', problem: 'timeout' }, [], '', ''],
  ])(
    'opening with %s: buttons, the source played, the overlay hidden',
    async (_n, answer, buttons, type, url) => {
      const t = setup(THREE, { e1: answer })
      await t.store.initData()
      expect(t.videoAddress).toHaveBeenCalledWith('e1')
      expect(t.store.playback.nowVidObj.map((s) => s.type)).toEqual(buttons)
      expect(t.store.playback.nowVideoType).toBe(type)
      expect(t.store.playback.videoUrl).toBe(url)
      expect(t.loading.show).toHaveBeenCalledTimes(1)
      expect(t.overlayHidden()).toBe(true)
    },
  )

  it('counts titles in the heading and ids in the rows, titles trimmed', async () => {
    const t = setup(THREE, { e1: ok('SD') })
    await t.store.initData()
    expect(t.store.heading).toBe('共 2 集')
    expect(t.store.rows).toEqual(['第一集', '第二集', ''])
  })

  it('episode taps: the current row does nothing; a failed reply moves only the highlight', async () => {
    const t = setup(THREE, { e1: ok('LD', 'SD'), e2: { kind: 'refused', status: 'x' }, e3: ok('HD') })
    await t.store.initData()
    await t.store.selectEpisode(0)
    // Still the one request made by initData, since selectEpisode returns at once for the row that
    // is already current.
    expect(t.videoAddress).toHaveBeenCalledTimes(1)

    // The index moves before the request is sent, so the refusal for e2 leaves row 1 highlighted
    // while the address and buttons of the first episode remain.
    await t.store.selectEpisode(1)
    expect(t.store.videoIdx).toBe(1)
    expect(t.store.playback.videoUrl).toBe('http://media.test/LD.mp4')
    expect(t.store.playback.nowVidObj.map((s) => s.type)).toEqual(['SD', 'LD'])

    await t.store.selectEpisode(2)
    expect(t.videoAddress).toHaveBeenLastCalledWith('e3')
    expect(t.store.playback.videoUrl).toBe('http://media.test/HD.mp4')
    expect(t.overlayHidden()).toBe(true)
  })

  it.each([
    ['the older reply arrives last', ['e2', 'e3']],
    ['the newer reply arrives last', ['e3', 'e2']],
  ])('crossed episode replies (%s): the episode tapped last plays', async (_n, order) => {
    // Both replies are held back so that the second tap comes before either has arrived; the table
    // then resolves them in both orders.
    const replies = { e2: deferred<VideoAddressResult>(), e3: deferred<VideoAddressResult>() }
    const t = setup(THREE, { e1: ok('SD'), e2: replies.e2.promise, e3: replies.e3.promise })
    await t.store.initData()
    const taps = [t.store.selectEpisode(1), t.store.selectEpisode(2)]
    for (const id of order) {
      replies[id as 'e2' | 'e3'].resolve(ok(id))
      // Lets the store deal with this reply before the next one is resolved; otherwise the two
      // orders would hardly differ.
      await flush()
    }
    await Promise.all(taps)
    expect(t.store.videoIdx).toBe(2)
    expect(t.store.playback.videoUrl).toBe('http://media.test/e3.mp4')
    expect(t.store.playback.nowVidObj.map((s) => s.type)).toEqual(['e3'])
    expect(t.overlayHidden()).toBe(true)
  })

  it('a quality tap switches the address without a request', async () => {
    const t = setup(THREE, { e1: ok('LD', 'SD', 'HD') })
    await t.store.initData()
    // Entry 0 is HD because the reply LD, SD, HD is shown reversed; SD was playing until this tap.
    t.store.playback.chooseQuality(t.store.playback.nowVidObj[0])
    expect(t.store.playback.videoUrl).toBe('http://media.test/HD.mp4')
    expect(t.store.playback.nowVideoType).toBe('HD')
    expect(t.videoAddress).toHaveBeenCalledTimes(1)
  })

  // The last column tells whether the screen closes. A missing programme and an error answer close
  // it, while no answer leaves it open and blank; no case goes on to ask for an address.
  it.each([
    ['no such programme', undefined, true],
    ['an error answer', parseError(141), true],
    ['no answer at all', parseError(100), false],
  ])('%s: closes %s', async (_n, programme, closes) => {
    const t = setup(programme, {})
    await t.store.initData()
    expect(t.close).toHaveBeenCalledTimes(closes ? 1 : 0)
    expect(t.store.obj).toBeUndefined()
    expect(t.videoAddress).not.toHaveBeenCalled()
  })

  it('full screen is as high as the window is wide, and back', () => {
    const t = setup(THREE, {})
    // The small height is 0.56 of the configured screen width, and leaving full screen must bring
    // back exactly this value.
    const small = t.services.config.screen_w * 0.56
    expect(t.store.playback.v_height).toBe(small)
    t.store.playback.setFullScreen(true, 812)
    expect([t.store.playback.isFullPlay, t.store.playback.v_height]).toEqual([true, 812])
    t.store.playback.setFullScreen(false, 375)
    expect([t.store.playback.isFullPlay, t.store.playback.v_height]).toEqual([false, small])
  })

  it('closing while the addresses are on their way hides the overlay; the late reply changes nothing', async () => {
    const reply = deferred<VideoAddressResult>()
    const t = setup(THREE, { e1: reply.promise })
    const opening = t.store.initData()
    // Gives initData time to get past the programme fetch and wait for the address. Without it,
    // dispose could come before the overlay is shown, and the check of equal counts would hold
    // without proving anything.
    await flush()
    expect(t.loading.hide).not.toHaveBeenCalled()
    t.store.dispose()
    expect(t.overlayHidden()).toBe(true)
    reply.resolve(ok('SD'))
    await opening
    expect(t.store.playback.videoUrl).toBe('')
  })
})
