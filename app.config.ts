import type { ExpoConfig } from 'expo/config'

// The settings themselves (backend, website, media host, video service) are read by the app from
// EXPO_PUBLIC_* variables at build time; see src/app/settings.ts and the README.
// Website hosts that open the app (universal links on iOS, verified app links on Android): a
// comma-separated list in APP_LINK_HOSTS (see README, "Addresses and deep links").
const linkHosts = (process.env.APP_LINK_HOSTS ?? process.env.EXPO_PUBLIC_APP_LINK_HOSTS ?? '')
  .split(',')
  .map((host: string) => host.trim())
  .filter(Boolean)

const config: ExpoConfig = {
  name: 'mrvapp',
  slug: 'mrvapp',
  // Deep links: mrvapp://product-view/<id> and every other screen's address.
  scheme: 'mrvapp',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: {
    bundleIdentifier: 'com.maroven.mrvapp',
    supportsTablet: false,
    ...(linkHosts.length ? { associatedDomains: linkHosts.map((host: string) => `applinks:${host}`) } : null),
  },
  android: {
    package: 'com.maroven.mrvapp',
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
  // background playback: the now-playing panel of the lock screen and the notification drive the player
  plugins: ['expo-secure-store', ['expo-video', { supportsBackgroundPlayback: true }]],
}

export default config
