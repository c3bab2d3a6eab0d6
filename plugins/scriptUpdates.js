const { Buffer } = require('node:buffer')
const { createPublicKey } = require('node:crypto')
const fs = require('node:fs')
const path = require('node:path')

const { AndroidConfig, withAndroidManifest, withInfoPlist, withPlugins } = require('expo/config-plugins')

const { publicKeyPem, keyBody } = require('../src/app/update/updateKey')

// The native side of script updates: the OTA library's own plugin makes the Android and iOS hosts
// start the newest installed package (falling back to the built-in scripts), and this one hands
// the hosts the public key every package's signature is checked against, so that a package is
// never unpacked unless it is signed with the private half, and the key installed packages are
// kept under (the library's fingerprint), so that a new binary never starts a package installed
// by an older one.

const ANDROID_KEY_NAME = 'com.hotupdater.PUBLIC_KEY'
const IOS_KEY_NAME = 'HOT_UPDATER_PUBLIC_KEY'
const ANDROID_STORE_NAME = 'com.hotupdater.FINGERPRINT_HASH'
const IOS_STORE_NAME = 'HOT_UPDATER_FINGERPRINT_HASH'

/**
 * The key as the hosts take it (an RSA public key of at least 2048 bits, base64 of its
 * SubjectPublicKeyInfo or PEM); throws, naming the setting, on anything else.
 */
function checkedKey(given) {
  const body = keyBody(given)
  let key
  try {
    key = createPublicKey({ key: Buffer.from(body, 'base64'), format: 'der', type: 'spki' })
  } catch {
    key = undefined
  }
  const bits = key?.asymmetricKeyDetails?.modulusLength ?? 0
  if (!key || key.asymmetricKeyType !== 'rsa' || bits < 2048 || !/^[A-Za-z0-9+/]+={0,2}$/.test(body))
    throw new Error(
      'EXPO_PUBLIC_UPDATE_PUBLIC_KEY is not an RSA public key of 2048 bits or more (the base64 line printed by `npm run update:package -- new-key`)',
    )
  return body
}

/** The keys written into generated hosts under `projectRoot`, by host ('android', 'ios'). */
function hostKeys(projectRoot) {
  const keys = {}
  const manifest = path.join(projectRoot, 'android/app/src/main/AndroidManifest.xml')
  if (fs.existsSync(manifest)) {
    const meta = new RegExp(
      `android:name="${ANDROID_KEY_NAME.replace(/\./g, '\\.')}"\\s+android:value="([^"]*)"`,
    )
    keys.android = keyBody((meta.exec(fs.readFileSync(manifest, 'utf8'))?.[1] ?? '').replace(/&#xA;/g, '\n'))
  }
  const iosDir = path.join(projectRoot, 'ios')
  if (fs.existsSync(iosDir)) {
    for (const entry of fs.readdirSync(iosDir, { withFileTypes: true })) {
      const plist = path.join(iosDir, entry.name, 'Info.plist')
      if (!entry.isDirectory() || !fs.existsSync(plist)) continue
      const text = fs.readFileSync(plist, 'utf8')
      const value = new RegExp(`<key>${IOS_KEY_NAME}</key>\\s*<string>([^<]*)</string>`).exec(text)
      if (value) keys.ios = keyBody(value[1])
    }
  }
  return keys
}

/** What differs between the scripts' key and the hosts generated under `projectRoot`. */
function keyMismatches(projectRoot, scriptsKey) {
  return Object.entries(hostKeys(projectRoot))
    .filter(([, key]) => key !== scriptsKey)
    .map(
      ([host, key]) =>
        `the ${host} host checks packages with ${key.slice(-16) || 'no key'}, the scripts with ${scriptsKey.slice(-16)}`,
    )
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ publicKey: string, storeKey: string }>} */
const withUpdateKey = (config, { publicKey, storeKey }) => {
  const pem = publicKeyPem(checkedKey(publicKey))
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults[IOS_KEY_NAME] = pem
    cfg.modResults[IOS_STORE_NAME] = storeKey
    return cfg
  })
  return withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults)
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_KEY_NAME, pem)
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_STORE_NAME, storeKey)
    return cfg
  })
}

/**
 * `channel` is the native version's name (`native-<n>`); `storeKey` names this build (build
 * number and native version): the hosts keep installed packages per app version, store key and
 * channel.
 * @type {import('expo/config-plugins').ConfigPlugin<{ publicKey: string, channel: string, storeKey: string }>}
 */
const withScriptUpdates = (config, { publicKey, channel, storeKey }) =>
  withPlugins(config, [
    ['@hot-updater/react-native', { channel }],
    [withUpdateKey, { publicKey, storeKey }],
  ])

module.exports = withScriptUpdates
module.exports.ANDROID_KEY_NAME = ANDROID_KEY_NAME
module.exports.IOS_KEY_NAME = IOS_KEY_NAME
module.exports.ANDROID_STORE_NAME = ANDROID_STORE_NAME
module.exports.IOS_STORE_NAME = IOS_STORE_NAME
module.exports.checkedKey = checkedKey
module.exports.hostKeys = hostKeys
module.exports.keyMismatches = keyMismatches
