import { BackHandler, Platform } from 'react-native'

/** Whether the app can end itself: Android only (iOS does not let an app quit). */
export function canExitApp(): boolean {
  return Platform.OS === 'android'
}

/** Ends the app (Android). iOS does not let an app quit itself, so there it does nothing. */
export function appExit(): void {
  if (canExitApp()) BackHandler.exitApp()
}
