import Constants from 'expo-constants'

import type { AppInfo } from './appInfo'

export type { AppInfo } from './appInfo'

// A browser has no installed app: the version is the one of the app's build config.
export const appInfo: AppInfo = {
  versionName: Constants.expoConfig?.version || '1.0.0',
  platform: 'web',
}

/** The browser's languages, most preferred first. */
export function systemLanguages(): readonly string[] {
  if (typeof navigator === 'undefined') return []
  return navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : []
}
