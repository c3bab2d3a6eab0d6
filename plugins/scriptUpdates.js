const { Buffer } = require('node:buffer')
const { createPublicKey } = require('node:crypto')
const fs = require('node:fs')
const path = require('node:path')

const {
  AndroidConfig,
  withAndroidManifest,
  withDangerousMod,
  withInfoPlist,
  withPlugins,
} = require('expo/config-plugins')

const { publicKeyPem, keyBody } = require('../src/app/update/updateKey')
const { libraryDir, patchLibrary } = require('./nextKeyPatch')

// The native side of script updates: the OTA library's own plugin makes the Android and iOS hosts
// start the newest installed package (falling back to the built-in scripts), and this one hands
// the hosts the public key every package's signature is checked against, so that a package is
// never unpacked unless it is signed with the private half, and the key installed packages are
// kept under (the library's fingerprint), so that a new binary never starts a package installed
// by an older one. The next key (EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY), when given, is trusted
// alongside it (through the patch of the library's signature check in ./nextKeyPatch.js), so that
// the key can be replaced without a store release.

const ANDROID_KEY_NAME = 'com.hotupdater.PUBLIC_KEY'
const IOS_KEY_NAME = 'HOT_UPDATER_PUBLIC_KEY'
const ANDROID_NEXT_KEY_NAME = 'com.hotupdater.NEXT_PUBLIC_KEY'
const IOS_NEXT_KEY_NAME = 'HOT_UPDATER_NEXT_PUBLIC_KEY'
const ANDROID_STORE_NAME = 'com.hotupdater.FINGERPRINT_HASH'
const IOS_STORE_NAME = 'HOT_UPDATER_FINGERPRINT_HASH'

/**
 * The key as the hosts take it (an RSA public key of at least 2048 bits, base64 of its
 * SubjectPublicKeyInfo or PEM); throws, naming the setting, on anything else.
 */
function checkedKey(given, setting = 'EXPO_PUBLIC_UPDATE_PUBLIC_KEY') {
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
      `${setting} is not an RSA public key of 2048 bits or more (the base64 line printed by \`npm run update:package -- new-key\`)`,
    )
  return body
}

/**
 * The keys written into generated hosts under `projectRoot`, by host ('android', 'ios'; the next
 * key as 'android next', 'ios next').
 */
function hostKeys(projectRoot) {
  const keys = {}
  const manifest = path.join(projectRoot, 'android/app/src/main/AndroidManifest.xml')
  if (fs.existsSync(manifest)) {
    const text = fs.readFileSync(manifest, 'utf8')
    const meta = (name) =>
      new RegExp(`android:name="${name.replace(/\./g, '\\.')}"\\s+android:value="([^"]*)"`).exec(text)?.[1]
    keys.android = keyBody((meta(ANDROID_KEY_NAME) ?? '').replace(/&#xA;/g, '\n'))
    keys['android next'] = keyBody((meta(ANDROID_NEXT_KEY_NAME) ?? '').replace(/&#xA;/g, '\n'))
  }
  const iosDir = path.join(projectRoot, 'ios')
  if (fs.existsSync(iosDir)) {
    for (const entry of fs.readdirSync(iosDir, { withFileTypes: true })) {
      const plist = path.join(iosDir, entry.name, 'Info.plist')
      if (!entry.isDirectory() || !fs.existsSync(plist)) continue
      const text = fs.readFileSync(plist, 'utf8')
      const value = (name) => new RegExp(`<key>${name}</key>\\s*<string>([^<]*)</string>`).exec(text)?.[1]
      if (value(IOS_KEY_NAME) !== undefined) {
        keys.ios = keyBody(value(IOS_KEY_NAME))
        keys['ios next'] = keyBody(value(IOS_NEXT_KEY_NAME) ?? '')
      }
    }
  }
  return keys
}

/** What differs between the scripts' keys (the key, the next one or '') and the hosts generated under `projectRoot`. */
function keyMismatches(projectRoot, scriptsKey, scriptsNextKey = '') {
  return Object.entries(hostKeys(projectRoot))
    .map(([host, key]) => [host, key, host.endsWith(' next') ? scriptsNextKey : scriptsKey])
    .filter(([, key, expected]) => key !== expected)
    .map(
      ([host, key, expected]) =>
        `the ${host.replace(' next', '')} host's ${host.endsWith(' next') ? 'next key' : 'key'} is ${key.slice(-16) || 'none'}, the scripts' ${expected.slice(-16) || 'none'}`,
    )
}

/** @type {import('expo/config-plugins').ConfigPlugin<{ publicKey: string, nextKey?: string, storeKey: string }>} */
const withUpdateKey = (config, { publicKey, nextKey, storeKey }) => {
  const pem = publicKeyPem(checkedKey(publicKey))
  const next = keyBody(nextKey)
  const nextPem = next && publicKeyPem(checkedKey(next, 'EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY'))
  config = withInfoPlist(config, (cfg) => {
    cfg.modResults[IOS_KEY_NAME] = pem
    if (nextPem) cfg.modResults[IOS_NEXT_KEY_NAME] = nextPem
    else delete cfg.modResults[IOS_NEXT_KEY_NAME]
    cfg.modResults[IOS_STORE_NAME] = storeKey
    return cfg
  })
  config = withAndroidManifest(config, (cfg) => {
    const app = AndroidConfig.Manifest.getMainApplicationOrThrow(cfg.modResults)
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_KEY_NAME, pem)
    if (nextPem) AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_NEXT_KEY_NAME, nextPem)
    else AndroidConfig.Manifest.removeMetaDataItemFromMainApplication(app, ANDROID_NEXT_KEY_NAME)
    AndroidConfig.Manifest.addMetaDataItemToMainApplication(app, ANDROID_STORE_NAME, storeKey)
    return cfg
  })
  // the library's check of the next key, in the source both hosts compile
  for (const host of ['android', 'ios'])
    config = withDangerousMod(config, [
      host,
      (cfg) => {
        patchLibrary(libraryDir(cfg.modRequest.projectRoot), host)
        return cfg
      },
    ])
  return config
}

/**
 * `channel` is the native version's name (`native-<n>`); `storeKey` names this build (build
 * number and native version): the hosts keep installed packages per app version, store key and
 * channel.
 * @type {import('expo/config-plugins').ConfigPlugin<{ publicKey: string, nextKey?: string, channel: string, storeKey: string }>}
 */
const withScriptUpdates = (config, { publicKey, nextKey, channel, storeKey }) =>
  withPlugins(config, [
    ['@hot-updater/react-native', { channel }],
    [withUpdateKey, { publicKey, nextKey, storeKey }],
  ])

module.exports = withScriptUpdates
module.exports.ANDROID_KEY_NAME = ANDROID_KEY_NAME
module.exports.IOS_KEY_NAME = IOS_KEY_NAME
module.exports.ANDROID_NEXT_KEY_NAME = ANDROID_NEXT_KEY_NAME
module.exports.IOS_NEXT_KEY_NAME = IOS_NEXT_KEY_NAME
module.exports.ANDROID_STORE_NAME = ANDROID_STORE_NAME
module.exports.IOS_STORE_NAME = IOS_STORE_NAME
module.exports.checkedKey = checkedKey
module.exports.hostKeys = hostKeys
module.exports.keyMismatches = keyMismatches
