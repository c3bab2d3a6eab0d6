// Native modules that do not exist under Jest.
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
)
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default)
jest.mock('react-native-webview', () => {
  const { View } = require('react-native')
  const WebView = (props: object) => require('react').createElement(View, props)
  return { __esModule: true, default: WebView, WebView }
})
// The OTA library's native module: the built-in scripts are running and nothing is installed.
jest.mock('@hot-updater/react-native', () => ({
  HotUpdater: {
    getBundleId: () => '00000000-0000-0000-0000-000000000000',
    getMinBundleId: () => '00000000-0000-0000-0000-000000000000',
    getManifest: () => ({ bundleId: '00000000-0000-0000-0000-000000000000', assets: {} }),
    setReloadBehavior: () => {},
    init: () => {},
    checkForUpdate: async () => null,
    reload: async () => {},
  },
}))
