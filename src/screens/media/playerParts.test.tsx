import { renderHook } from '@testing-library/react-native'
import type { ReactNode } from 'react'

import { ServicesProvider } from '../../app/services'
import { fakeServices } from '../../testing/fakeServices'
import { useStopOnClose } from './playerParts'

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
      t.listeners.forEach((listener) => listener())
      expect(t.stop).toHaveBeenCalledTimes(times)
      await hook.unmount()
      expect(t.listeners).toHaveLength(0)
    },
  )
})
