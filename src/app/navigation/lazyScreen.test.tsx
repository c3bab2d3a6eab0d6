/*
 * Drives lazyScreen and prefetchScreens with mock loaders through failure, retry, reopening and
 * prefetching. The registry of loaders is module state shared by these cases, so the prefetch in
 * the last one also runs the loader left under NamedScreen.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { DEFAULT_SCREEN_LOAD_TIME_LIMIT_MS } from '../settings'
import { lazyScreen, prefetchScreens, SCREEN_LOAD_FAILED } from './lazyScreen'

const named = { NamedScreen: () => <Text>named screen</Text> }

describe('a screen whose code loads on first use', () => {
  it.each([
    ['fails', () => Promise.reject(new Error('bundle did not arrive'))],
    ['never answers', () => new Promise<never>(() => {})],
  ])('shows a failure with a retry when its load %s, and the retry loads it', async (_, firstLoad) => {
    jest.useFakeTimers()
    try {
      // Only the first call uses the failing load; the retry gets the module.
      const load = jest.fn().mockImplementationOnce(firstLoad).mockResolvedValue(named)
      const Screen = lazyScreen(load, 'NamedScreen')()
      await render(<Screen />)
      // The load that never answers fails only once the time limit has passed on the fake clock.
      await act(async () => {
        jest.advanceTimersByTime(DEFAULT_SCREEN_LOAD_TIME_LIMIT_MS)
      })
      expect(await screen.findByText(SCREEN_LOAD_FAILED)).toBeTruthy()
      expect(screen.queryByTestId('screen-loading')).toBeNull()

      await fireEvent.press(screen.getByTestId('screen-load-failed-retry'))
      expect(await screen.findByText('named screen')).toBeTruthy()
      expect(load).toHaveBeenCalledTimes(2)
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the later cases.
      jest.useRealTimers()
    }
  })

  it('tries again at the next opening after a failed one', async () => {
    const load = jest.fn().mockRejectedValueOnce(new Error('bundle did not arrive')).mockResolvedValue(named)
    const getComponent = lazyScreen(load, 'NamedScreen')
    const First = getComponent()
    const first = await render(<First />)
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy()
    await first.unmount()

    // This is the same component as First; the fresh mount starts a new load because the failure
    // cleared the pending one.
    const Again = getComponent()
    await render(<Again />)
    expect(await screen.findByText('named screen')).toBeTruthy()
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('hands a prefetched screen over as itself, drawn at once without the loading fallback', async () => {
    function Prefetched() {
      return <Text>prefetched screen</Text>
    }
    const load = jest.fn(async () => ({ Prefetched }))
    const getComponent = lazyScreen(load, 'Prefetched')
    await prefetchScreens()
    expect(load).toHaveBeenCalledTimes(1)
    // Holds because the prefetch finished before the first getComponent call; a route asked for
    // earlier would keep the lazy wrapper.
    expect(getComponent()).toBe(Prefetched)
    // Opening it loads nothing again.
    getComponent()
    expect(load).toHaveBeenCalledTimes(1)
  })
})
