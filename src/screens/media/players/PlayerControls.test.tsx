/*
 * Draws the controls with made-up playback states and checks by test id which parts appear,
 * without any real player. Each case overrides a few fields of the idle playback, and mock actions
 * stand in for the engine so that taps can be counted. Fake timers drive the fading of the
 * controls. The time and address helpers are checked as plain functions at the end.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { CONTROLS_HIDE_MS, PlayerControls } from './PlayerControls'
import { FAILED_TEXT } from './playerTexts'
import { clock, IDLE_PLAYBACK, isHlsAddress, type Playback } from './playerTypes'

const actions = () => ({ toggle: jest.fn(), seek: jest.fn(), unmute: jest.fn() })

/**
 * `extra` is spread last, so a case can replace any default prop, even with undefined. The mocks
 * are returned for checking calls.
 */
async function draw(playback: Partial<Playback>, extra: Partial<Parameters<typeof PlayerControls>[0]> = {}) {
  const given = actions()
  await render(
    <PlayerControls
      playback={{ ...IDLE_PLAYBACK, ...playback }}
      actions={given}
      isFull={false}
      onBack={jest.fn()}
      onFullPress={jest.fn()}
      testID="p"
      {...extra}
    />,
  )
  return given
}

const shown = (id: string) => screen.queryByTestId(id) !== null

describe('PlayerControls', () => {
  // Each row lists the ids that must be present and those that must be absent. The failed row also
  // sets `buffering`, to prove that the error message wins over the spinner.
  it.each<[string, Partial<Playback>, string[], string[]]>([
    ['buffering', { buffering: true }, ['p-spinner'], ['p-error', 'p-start']],
    ['a failed address', { failed: true, buffering: true }, ['p-error'], ['p-spinner', 'p-start']],
    ['refused autoplay', { blocked: true }, ['p-start'], ['p-spinner', 'p-error']],
    ['muted autoplay', { playing: true, muted: true }, ['p-unmute'], ['p-spinner', 'p-error', 'p-start']],
    [
      'playing',
      { playing: true, position: 65, duration: 3725 },
      ['p-toggle', 'p-seek'],
      ['p-spinner', 'p-error'],
    ],
  ])('%s', async (_n, playback, present, absent) => {
    await draw(playback)
    for (const id of present) expect(shown(id)).toBe(true)
    for (const id of absent) expect(shown(id)).toBe(false)
  })

  it('shows the failure text, the times, and sends taps to the engine', async () => {
    const given = await draw({ failed: true, position: 65, duration: 3725 })
    expect(screen.getByTestId('p-error')).toHaveTextContent(FAILED_TEXT)
    // 65 seconds is 1:05, and 3725 is 3600 + 120 + 5, so 1:02:05.
    expect(screen.getByTestId('p-elapsed')).toHaveTextContent('1:05')
    expect(screen.getByTestId('p-total')).toHaveTextContent('1:02:05')
    await fireEvent.press(screen.getByTestId('p-toggle'))
    expect(given.toggle).toHaveBeenCalledTimes(1)
  })

  it('fades while playing and comes back on a tap of the picture; the live player reports the tap', async () => {
    jest.useFakeTimers()
    try {
      const onPictureTap = jest.fn()
      await draw({ playing: true }, { live: true, onPictureTap, onFullPress: undefined })
      expect(shown('p-seek')).toBe(false)
      expect(shown('p-full')).toBe(false)
      // Advanced inside `act` so that the hiding is drawn before the next check.
      await act(async () => jest.advanceTimersByTime(CONTROLS_HIDE_MS))
      expect(shown('p-toggle')).toBe(false)
      // The picture's tap area stays mounted while the controls are hidden, so it can bring them
      // back.
      await fireEvent.press(screen.getByTestId('p-screen'))
      expect(shown('p-toggle')).toBe(true)
      expect(onPictureTap).toHaveBeenCalledTimes(1)
    } finally {
      // Restored even when a check fails, so later tests do not inherit the fake clock.
      jest.useRealTimers()
    }
  })
})

describe('player helpers', () => {
  // Fractions are cut, not rounded (59.9 gives 0:59), hours appear from 3600, and NaN or negative
  // times read 0:00.
  it.each([
    [0, '0:00'],
    [59.9, '0:59'],
    [600, '10:00'],
    [3600, '1:00:00'],
    [Number.NaN, '0:00'],
    [-3, '0:00'],
  ])('clock(%d) = %s', (seconds, text) => expect(clock(seconds)).toBe(text))

  // The path decides, in either letter case: `.m3u8` found only in the query does not count.
  it.each([
    ['http://h/media/video/c1/index.m3u8?v=fm4011', true],
    ['http://h/a.M3U8', true],
    ['http://h/media/video/c1/540.mp4?x=.m3u8', false],
    ['http://h/a.mp3', false],
  ])('%s is HLS: %s', (url, hls) => expect(isHlsAddress(url)).toBe(hls))
})
