import type { ExpoConfig } from 'expo/config'

// The settings themselves (backend, website, media host, video service) are read by the app from
// EXPO_PUBLIC_* variables at build time; see src/app/settings.ts and the README.
const config: ExpoConfig = {
  name: 'mrvapp',
  slug: 'mrvapp',
  version: '1.0.0',
  orientation: 'portrait',
  userInterfaceStyle: 'light',
  platforms: ['ios', 'android', 'web'],
  ios: { bundleIdentifier: 'com.maroven.mrvapp', supportsTablet: false },
  android: { package: 'com.maroven.mrvapp' },
  web: { bundler: 'metro', output: 'single', name: 'mrvapp', lang: 'zh-Hant' },
  plugins: ['expo-secure-store', 'expo-video'],
}

export default config
