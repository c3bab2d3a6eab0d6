/*
 * Checks the index arithmetic alone, then takes one mounted carousel through waiting, advancing,
 * wrapping, a tap and unmounting on a fake clock. The current photo is read from the highlighted
 * dot.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { Carousel, nextIndex } from './Carousel'

/**
 * Gives the index of the highlighted dot, or -1 when no dot has that colour.
 */
const lit = () =>
  screen
    .getByTestId('c-dots')
    .children.map(
      (dot) =>
        (
          StyleSheet.flatten((dot as unknown as { props: { style: unknown } }).props.style as never) as {
            backgroundColor: string
          }
        ).backgroundColor === '#ffcc00',
    )
    .indexOf(true)

test('nextIndex moves on and starts again after the last photo', () => {
  // The last pair is the empty carousel: without the count test, 1 % 0 would give NaN.
  expect([nextIndex(0, 3), nextIndex(2, 3), nextIndex(0, 1), nextIndex(0, 0)]).toEqual([1, 0, 0, 0])
})

test('moves on every 6 s, wraps after the last, reports taps, and leaves no timer behind', async () => {
  jest.useFakeTimers()
  try {
    const onPress = jest.fn()
    // The carousel's own timers: those of 6 s.
    const started: unknown[] = []
    // Taken after useFakeTimers, so it is the fake clock's function, and before the spy, so the
    // mock does not call itself.
    const realSet = global.setTimeout
    const setSpy = jest.spyOn(global, 'setTimeout').mockImplementation(((fn: () => void, ms?: number) => {
      const id = realSet(fn, ms)
      if (ms === 6000) started.push(id)
      return id
    }) as never)
    const clearSpy = jest.spyOn(global, 'clearTimeout')
    const view = await render(<Carousel photos={['a', 'b', 'c']} size={300} onPress={onPress} testID="c" />)
    expect(lit()).toBe(0)
    // 5999 ms and then 1 ms pin the move to exactly 6 s.
    await act(async () => {
      jest.advanceTimersByTime(5999)
    })
    expect(lit()).toBe(0)
    await act(async () => {
      jest.advanceTimersByTime(1)
    })
    expect(lit()).toBe(1)
    const step = () =>
      act(async () => {
        jest.advanceTimersByTime(6000)
      })
    await step()
    expect(lit()).toBe(2)
    await step()
    expect(lit()).toBe(0)
    await fireEvent.press(screen.getByTestId('c-photo-2'))
    expect(onPress).toHaveBeenCalledWith(2)
    // The newest 6 s timer is the one still waiting; unmounting must clear it.
    const pending = started.at(-1)
    await view.unmount()
    expect(clearSpy.mock.calls.map(([id]) => id)).toContain(pending)
    setSpy.mockRestore()
    clearSpy.mockRestore()
  } finally {
    jest.useRealTimers()
  }
})
