/*
 * Runs usePauseWhenLeft inside a tiny component and drives it by emitting events on a fake
 * navigation object given through NavigationContext. The fake counts its listeners, so the test
 * can tell whether closing the player removed the one it added.
 */
import { NavigationContext } from '@react-navigation/native'
import { render } from '@testing-library/react-native'
import type { ReactNode } from 'react'

import { usePauseWhenLeft } from './playerState'

// A screen's navigation as far as the hook uses it: listeners by event name.
function fakeNavigation() {
  const listeners = new Map<string, Set<() => void>>()
  return {
    addListener(name: string, listener: () => void) {
      if (!listeners.has(name)) listeners.set(name, new Set())
      listeners.get(name)!.add(listener)
      return () => listeners.get(name)!.delete(listener)
    },
    emit: (name: string) => listeners.get(name)?.forEach((l) => l()),
    count: (name: string) => listeners.get(name)?.size ?? 0,
  }
}

function Player({ pause }: { pause: () => void }) {
  usePauseWhenLeft(pause)
  return null
}

describe('usePauseWhenLeft', () => {
  it('pauses with the latest callback each time the screen is left, and stops listening when closed', async () => {
    const navigation = fakeNavigation()
    const wrap = (children: ReactNode) => (
      <NavigationContext.Provider value={navigation as never}>{children}</NavigationContext.Provider>
    )
    const first = jest.fn()
    const second = jest.fn()
    const view = await render(wrap(<Player pause={first} />))
    navigation.emit('focus')
    expect(first).not.toHaveBeenCalled()
    navigation.emit('blur')
    expect(first).toHaveBeenCalledTimes(1)

    // The navigation object stays the same, so the hook keeps its one listener; that listener
    // reads the callback from a ref refreshed after each render, which is why the second blur
    // reaches only the new one.
    await view.rerender(wrap(<Player pause={second} />))
    navigation.emit('blur')
    expect(second).toHaveBeenCalledTimes(1)
    expect(first).toHaveBeenCalledTimes(1)

    await view.unmount()
    expect(navigation.count('blur')).toBe(0)
  })

  it('does nothing outside a navigator', async () => {
    const pause = jest.fn()
    // With no provider the context is undefined, so the optional call adds no listener and
    // unmounting has nothing to clean up.
    await (await render(<Player pause={pause} />)).unmount()
    expect(pause).not.toHaveBeenCalled()
  })
})
