const fs = require('node:fs')
const path = require('node:path')

// The OTA library's hosts check a package's signature against one public key. To replace that key
// without a store release the hosts must trust the next one too: this patch makes the library's
// signature check (Kotlin and Swift) try the next key (written by the config plugin as
// com.hotupdater.NEXT_PUBLIC_KEY / HOT_UPDATER_NEXT_PUBLIC_KEY) when the current one rejects a
// signature; with no next key set it behaves as before. It is applied to the installed library at
// `expo prebuild` (both hosts compile the library from its installed folder), is a no-op when
// already applied, and stops the build when the library's source is no longer the one it was
// written for (a newer library: read its check again and update the patch).

const MARK = 'mrvapp: the next key'

const KOTLIN_CHECK = `    // ${MARK} (com.hotupdater.NEXT_PUBLIC_KEY), checked when the current one rejects the
    // signature, so that packages signed with it install before the current key is retired
    private fun verifySignatureForAnyKey(
        context: Context,
        publicKey: PublicKey,
        fileHash: String,
        signatureBase64: String,
    ) {
        try {
            verifySignatureForHash(publicKey, fileHash, signatureBase64)
        } catch (e: Exception) {
            // (a signature of another key's length fails with the platform's own exception)
            if (e is SignatureVerificationException && e !is SignatureVerificationException.SignatureVerificationFailed) throw e
            val nextPublicKeyPEM =
                NativeConfigUtils.getString(
                    context,
                    "com.hotupdater.NEXT_PUBLIC_KEY",
                    "hot_updater_next_public_key",
                )
            if (nextPublicKeyPEM.isNullOrEmpty()) throw e
            verifySignatureForHash(createPublicKey(nextPublicKeyPEM), fileHash, signatureBase64)
        }
    }

    private fun verifySignatureForHash(`

const SWIFT_CHECK = `    // ${MARK} (HOT_UPDATER_NEXT_PUBLIC_KEY), checked when the current one rejects the
    // signature, so that packages signed with it install before the current key is retired
    private static func verifySignature(fileHash: String, signatureBase64: String, publicKey: SecKey) -> Result<Void, SignatureVerificationError> {
        let result = verifySignatureWithKey(fileHash: fileHash, signatureBase64: signatureBase64, publicKey: publicKey)
        guard case .failure(.signatureVerificationFailed) = result,
              let nextPublicKeyPEM = Bundle.main.object(forInfoDictionaryKey: "HOT_UPDATER_NEXT_PUBLIC_KEY") as? String,
              !nextPublicKeyPEM.isEmpty,
              case .success(let nextPublicKey) = createPublicKey(from: nextPublicKeyPEM) else {
            return result
        }
        return verifySignatureWithKey(fileHash: fileHash, signatureBase64: signatureBase64, publicKey: nextPublicKey)
    }

    private static func verifySignatureWithKey(fileHash: String, signatureBase64: String, publicKey: SecKey) -> Result<Void, SignatureVerificationError> {`

/** Per host: the library's file and its edits (each `from` must occur exactly once). */
const PATCHES = {
  android: {
    file: 'android/src/main/java/com/hotupdater/SignatureVerifier.kt',
    edits: [
      [
        '            verifySignatureForHash(publicKey, fileHashHex, signatureBase64)\n',
        '            verifySignatureForAnyKey(context, publicKey, fileHashHex, signatureBase64)\n',
      ],
      [
        '            verifySignatureForHash(\n                createPublicKey(publicKeyPEM),\n',
        '            verifySignatureForAnyKey(\n                context,\n                createPublicKey(publicKeyPEM),\n',
      ],
      ['    private fun verifySignatureForHash(', KOTLIN_CHECK],
    ],
  },
  ios: {
    file: 'ios/HotUpdater/Internal/SignatureVerifier.swift',
    edits: [
      [
        '    private static func verifySignature(fileHash: String, signatureBase64: String, publicKey: SecKey) -> Result<Void, SignatureVerificationError> {',
        SWIFT_CHECK,
      ],
    ],
  },
}

const count = (text, part) => text.split(part).length - 1

/** The installed library's folder, as the project at `projectRoot` resolves it. */
function libraryDir(projectRoot) {
  return path.dirname(require.resolve('@hot-updater/react-native/package.json', { paths: [projectRoot] }))
}

/**
 * Applies the patch for `host` ('android' or 'ios') to the library under `dir`; 'patched' or
 * 'already'. Throws when the library's source is not the one the patch was written for.
 */
function patchLibrary(dir, host) {
  const { file, edits } = PATCHES[host]
  const target = path.join(dir, file)
  const text = fs.readFileSync(target, 'utf8')
  const version = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')).version
  const stale = () =>
    new Error(
      `@hot-updater/react-native ${version}: ${file} is not the source plugins/nextKeyPatch.js was written for, so its hosts would not check EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY; read the library's signature check and update the patch`,
    )
  if (text.includes(MARK)) {
    if (edits.some(([, to]) => !text.includes(to))) throw stale()
    return 'already'
  }
  if (edits.some(([from]) => count(text, from) !== 1)) throw stale()
  const patched = edits.reduce((out, [from, to]) => out.replace(from, () => to), text)
  // a new file in place of the old one (the installed file may be shared by hard links)
  const temporary = `${target}.${process.pid}.tmp`
  fs.writeFileSync(temporary, patched)
  fs.renameSync(temporary, target)
  return 'patched'
}

module.exports = { MARK, PATCHES, libraryDir, patchLibrary }
