const { AndroidConfig, withAndroidManifest, withInfoPlist, withPlugins } = require('expo/config-plugins')

const { publicKeyPem } = require('../src/app/update/updateKey')

// The native side of script updates: the OTA library's own plugin makes the Android and iOS hosts
// start the newest installed package (falling back to the built-in scripts), and this one hands
// the hosts the public key every package's signature is checked against, so that a package is
// never unpacked unless it is signed with the private half.

const ANDROID_KEY_NAME = 'com.hotupdater.PUBLIC_KEY'
const IOS_KEY_NAME = 'HOT_UPDATER_PUBLIC_KEY'

/** @type {import('expo/config-plugins').ConfigPlugin<{ publicKey: string }>} */
const withUpdateKey = (config, { publicKey }) => {
  const pem = publicKeyPem(publicKey)
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults[IOS_KEY_NAME] = pem
    return cfg
  })
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults)
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_KEY_NAME, pem)
    return cfg
  })
}

/**
 * `channel` keeps installed packages apart (the hosts keep them per app version and channel):
 * the app config names it after the native version.
 * @type {import('expo/config-plugins').ConfigPlugin<{ publicKey: string, channel: string }>}
 */
const withScriptUpdates = (config, { publicKey, channel }) =>
  withPlugins(config, [
    ['@hot-updater/react-native', { channel }],
    [withUpdateKey, { publicKey }],
  ])

module.exports = withScriptUpdates
module.exports.ANDROID_KEY_NAME = ANDROID_KEY_NAME
module.exports.IOS_KEY_NAME = IOS_KEY_NAME
