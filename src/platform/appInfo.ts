import * as Application from 'expo-application'
import Constants from 'expo-constants'
import { Platform } from 'react-native'

export interface AppInfo {
  /** The installed app's version name, e.g. "1.0.0". */
  readonly versionName: string
  readonly platform: 'android' | 'ios' | 'web'
}

function platformName(): AppInfo['platform'] {
  return Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'web'
}

export const appInfo: AppInfo = {
  versionName: Application.nativeApplicationVersion || Constants.expoConfig?.version || '1.0.0',
  platform: platformName(),
}

/** The system's languages, most preferred first (BCP 47 tags such as "zh-Hant-HK"). */
export function systemLanguages(): readonly string[] {
  try {
    return [Intl.DateTimeFormat().resolvedOptions().locale]
  } catch {
    return []
  }
}
