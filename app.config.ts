import type { ExpoConfig } from 'expo/config'

import { keyMismatches } from './plugins/scriptUpdates'
import { APP_VERSION, BUILD_NUMBER, NATIVE_VERSION, storeKey } from './src/app/nativeVersion'
import { configuredNextUpdateKey, configuredUpdateKey, updatesEnabled } from './src/app/update/updateKey'

// The settings themselves (backend, website, media host, video service) are read by the app from
// EXPO_PUBLIC_* variables at build time; see src/app/settings.ts and the README.
// Website hosts that open the app (universal links on iOS, verified app links on Android): a
// comma-separated list in APP_LINK_HOSTS (see README, "Addresses and deep links").
const linkHosts = (process.env.APP_LINK_HOSTS ?? process.env.EXPO_PUBLIC_APP_LINK_HOSTS ?? '')
  .split(',')
  .map((host: string) => host.trim())
  .filter(Boolean)

const updateKey = configuredUpdateKey()
const nextUpdateKey = configuredNextUpdateKey()

const config: ExpoConfig = {
  name: 'mrvapp',
  slug: 'mrvapp',
  // Deep links: mrvapp://product-view/<id> and every other screen's address.
  scheme: 'mrvapp',
  // version name and build number: src/app/nativeVersion.js, beside the native version
  version: APP_VERSION,
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.maroven.mrvapp',
    buildNumber: String(BUILD_NUMBER),
    supportsTablet: false,
    ...(linkHosts.length ? { associatedDomains: linkHosts.map((host: string) => `applinks:${host}`) } : null),
  },
  android: {
    package: 'com.maroven.mrvapp',
    versionCode: BUILD_NUMBER,
    ...(linkHosts.length
      ? {
          intentFilters: [
            {
              action: 'VIEW',
              autoVerify: true,
              data: linkHosts.map((host: string) => ({ scheme: 'https', host })),
              category: ['BROWSABLE', 'DEFAULT'],
            },
          ],
        }
      : null),
  },
  web: { bundler: 'metro', output: 'single', name: 'mrvapp', lang: 'zh-Hant' },
  plugins: [
    'expo-secure-store',
    // background playback: the now-playing panel of the lock screen and the notification drive the player
    ['expo-video', { supportsBackgroundPlayback: true }],
    // live-class reminders: local notifications (see plugins/reminders.js)
    './plugins/reminders',
    // the native hosts start the newest installed script package (see plugins/scriptUpdates.js);
    // installed packages are kept apart by native version (the channel native-<n>) and by build
    [
      './plugins/scriptUpdates',
      {
        publicKey: updateKey,
        nextKey: nextUpdateKey,
        channel: `native-${NATIVE_VERSION}`,
        storeKey: storeKey(),
      },
    ],
  ],
}

// Script updates: packages must be signed with the private half of EXPO_PUBLIC_UPDATE_PUBLIC_KEY
// or of EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY (the key that is to replace it).
// Without a key of its own a release build takes none (the development key's private half is in
// the repository); a production export or build says so in its log. A release whose scripts are
// built with another key than the generated native hosts check packages with fails. (A function:
// the CLI reads the config again once it knows the build is a production one.)
let warned = false
export default function appConfig(): ExpoConfig {
  const mismatches = keyMismatches(__dirname, updateKey, nextUpdateKey)
  if (process.env.NODE_ENV === 'production' && mismatches.length)
    throw new Error(
      `EXPO_PUBLIC_UPDATE_PUBLIC_KEY (or EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY) differs from the key of the generated native hosts (${mismatches.join('; ')}): run expo prebuild again with the release's keys`,
    )
  if (process.env.NODE_ENV === 'production' && !updatesEnabled(true, updateKey, nextUpdateKey) && !warned) {
    warned = true
    process.stderr.write(
      'Script updates are off in this release build: EXPO_PUBLIC_UPDATE_PUBLIC_KEY is not set to a key of its own, or EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY is the development key (see README, "Script updates").\n',
    )
  }
  return config
}
