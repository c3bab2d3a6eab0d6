/*
 * Checks two parts the player screens share, driving them with hand-made navigation objects
 * instead of a real navigator. Each fake keeps the listeners it is given in arrays, so a test
 * fires an event by calling them and proves clean-up by finding the arrays empty after unmounting.
 * The platform comes from fake services, and counters replace the calls that hold or release the
 * device's screen.
 */
import { NavigationContext } from '@react-navigation/native'
import { act, render, renderHook } from '@testing-library/react-native'
import type { ReactNode } from 'react'

import { ServicesProvider } from '../../app/services'
import { fakeServices } from '../../testing/fakeServices'
import { KeepAwake, useStopOnClose } from './playerParts'

const mockKeepAwake = { on: jest.fn(async () => {}), off: jest.fn(async () => {}) }
// Jest lifts this call above the imports and lets the factory use an outer variable only when its
// name starts with `mock`. The arrow functions put off reading `mockKeepAwake` until a call is
// made, when the constant has its value.
jest.mock('expo-keep-awake', () => ({
  ExpoKeepAwakeTag: 'ExpoKeepAwakeDefaultTag',
  activateKeepAwakeAsync: () => mockKeepAwake.on(),
  deactivateKeepAwake: () => mockKeepAwake.off(),
}))

function closing(platform: 'android' | 'ios' | 'web', shown: boolean) {
  const services = fakeServices()
  services.platform.appInfo = { ...services.platform.appInfo, platform }
  const listeners: (() => void)[] = []
  const navigation = {
    goBack: jest.fn(),
    addListener: jest.fn((_event: 'beforeRemove', listener: () => void) => {
      listeners.push(listener)
      return () => listeners.splice(listeners.indexOf(listener), 1)
    }),
  }
  const stop = jest.fn()
  // Null stands for a player that was not drawn; the hook reads the ref when the event fires, not
  // when it subscribes.
  const player = { current: shown ? { stop } : null }
  const wrapper = ({ children }: { children: ReactNode }) => (
    <ServicesProvider services={services}>{children}</ServicesProvider>
  )
  return { navigation, player, stop, listeners, wrapper }
}

describe('useStopOnClose', () => {
  it.each([
    ['android', true, 1],
    ['android', false, 0],
    ['ios', true, 0],
    ['web', true, 0],
  ] as const)(
    'on %s with the player shown = %s sends stop %i time(s) when the screen closes',
    async (os, shown, times) => {
      const t = closing(os, shown)
      const hook = await renderHook(() => useStopOnClose(t.navigation, t.player), { wrapper: t.wrapper })
      // On iOS and web the hook never subscribes, so this loop calls nothing and the count stays
      // 0.
      t.listeners.forEach((listener) => listener())
      expect(t.stop).toHaveBeenCalledTimes(times)
      await hook.unmount()
      expect(t.listeners).toHaveLength(0)
    },
  )
})

describe('KeepAwake', () => {
  it('keeps the screen on only while its screen is the one shown', async () => {
    const awake = mockKeepAwake.on
    const asleep = mockKeepAwake.off
    const listeners: Record<string, (() => void)[]> = { focus: [], blur: [] }
    const navigation = {
      isFocused: () => true,
      addListener: (event: string, listener: () => void) => {
        listeners[event].push(listener)
        return () => listeners[event].splice(listeners[event].indexOf(listener), 1)
      },
    }
    const view = await render(
      <NavigationContext.Provider value={navigation as never}>
        <KeepAwake />
      </NavigationContext.Provider>,
    )
    // The counts are running totals: starting focused gives 1 and 0, blur adds a release, focus
    // adds another hold.
    expect([awake.mock.calls.length, asleep.mock.calls.length]).toEqual([1, 0])
    // A screen opened above the player.
    await act(async () => listeners.blur.forEach((listener) => listener()))
    expect([awake.mock.calls.length, asleep.mock.calls.length]).toEqual([1, 1])
    await act(async () => listeners.focus.forEach((listener) => listener()))
    expect([awake.mock.calls.length, asleep.mock.calls.length]).toEqual([2, 1])
    await view.unmount()
    // Unmounting while shown must release once more, from 1 to 2.
    expect(asleep).toHaveBeenCalledTimes(2)
    expect(listeners.focus.length + listeners.blur.length).toBe(0)
  })
})
