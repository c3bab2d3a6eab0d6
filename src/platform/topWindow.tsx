import type { ReactNode } from 'react'
import { Platform } from 'react-native'
import { FullWindowOverlay } from 'react-native-screens'

/**
 * Puts its children above everything the app shows. On iOS the screens presented modally live in
 * their own view controllers, above the root view, so the layer needs a window of its own there.
 */
export function TopWindow({ children }: { children: ReactNode }) {
  if (Platform.OS === 'ios') return <FullWindowOverlay>{children}</FullWindowOverlay>
  return <>{children}</>
}
