// The signing key of script packages, read by the app and by the build's config alike (so plain
// CommonJS: the Expo config loader compiles only the config file itself).

/**
 * The public half (RSA, the base64 of its SubjectPublicKeyInfo) of the local stack's development
 * signing key. Its private half is in the repository (devstack/update/devKey.ts), so a release
 * build that trusts it takes no script updates at all.
 */
const DEV_UPDATE_PUBLIC_KEY =
  'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEA1Lj2eUyUK2/PMAlSfpIRRFNxS9ady9+DSZHnpo8u5Px017GKFzu4oXCXAvjx88MG+wC8l0mAahWHxt5OFTlUIUtPSGfv8Q2EHPCJGzjV7ep/v83kATcENUxTmkZ84sP1iDFcr+b9KFP0/spTeRc67Cc7csLTLDKCs28hOr8fkZ8aiEQ3Sqd/Rgk4B0LMMhz2B75tnBMIETtCu/3ueRVbzvelhOhl3J43SkGien0UyfGlOVlxLEldPmZNCgJRRSjaJyq7aqDRY3vh/zTgcfLJYBceWaTfOP8mQuqtPaZ4Ey/I7x2jqo6HzqCC0idg4O65uilkb0AHaRhhG+wrXObysQIDAQAB'

/** A key as given in a setting (PEM, or its base64 body, line breaks or not), as one base64 line. */
function keyBody(given) {
  return String(given ?? '')
    .replace(/-----(BEGIN|END) PUBLIC KEY-----/g, '')
    .replace(/\s+/g, '')
}

/** The PEM text the native hosts read. */
function publicKeyPem(body) {
  const lines = body.match(/.{1,64}/g) ?? []
  return ['-----BEGIN PUBLIC KEY-----', ...lines, '-----END PUBLIC KEY-----'].join('\n')
}

/** The key packages must be signed with: the setting EXPO_PUBLIC_UPDATE_PUBLIC_KEY, else the development key. */
function configuredUpdateKey(given = process.env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY) {
  return keyBody(given) || DEV_UPDATE_PUBLIC_KEY
}

/**
 * The key that is to replace it (EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY), trusted alongside it, so
 * that packages signed with it install on phones of this build; '' when there is none.
 */
function configuredNextUpdateKey(given = process.env.EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY) {
  return keyBody(given)
}

/**
 * Whether a build takes script updates: a development build always; a release build only with a
 * key of its own (and no next key whose private half is in the repository).
 */
function updatesEnabled(release, key = configuredUpdateKey(), next = configuredNextUpdateKey()) {
  return !release || (key !== '' && key !== DEV_UPDATE_PUBLIC_KEY && next !== DEV_UPDATE_PUBLIC_KEY)
}

/**
 * A key's short id (16 hex digits, two FNV-1a hashes of its base64 line): records name the key
 * their package is signed with, so that a phone fetches only packages its host can check.
 */
function keyId(body) {
  const text = keyBody(body)
  const fnv = (seed) => {
    let hash = seed
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i)
      hash = Math.imul(hash, 0x01000193) >>> 0
    }
    return hash.toString(16).padStart(8, '0')
  }
  return fnv(0x811c9dc5) + fnv(0x050c5d1f)
}

/** The ids of the keys this build's hosts check packages with: the key, then the next one. */
function trustedKeyIds(key = configuredUpdateKey(), next = configuredNextUpdateKey()) {
  return [...new Set([key, next].filter(Boolean).map(keyId))]
}

module.exports = {
  DEV_UPDATE_PUBLIC_KEY,
  keyBody,
  keyId,
  publicKeyPem,
  configuredUpdateKey,
  configuredNextUpdateKey,
  updatesEnabled,
  trustedKeyIds,
}
