/*
 * Drives onAppActive through a mocked AppState.addEventListener, whose captured handler lets the
 * test send state changes by hand.
 */
import { AppState } from 'react-native'

import { onAppActive } from './appState'

test('the listener runs on each return to the foreground, not at start, until removed', () => {
  let change: (state: string) => void = () => {}
  const remove = jest.fn()
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, handler) => {
    change = handler as never
    return { remove } as never
  })
  const listener = jest.fn()
  const stop = onAppActive(listener)
  expect(listener).not.toHaveBeenCalled()
  // 'active' arrives three times, each time after a different state, so three calls are expected.
  for (const state of ['background', 'active', 'inactive', 'active', 'background', 'active']) change(state)
  expect(listener).toHaveBeenCalledTimes(3)
  stop()
  expect(remove).toHaveBeenCalled()
})
