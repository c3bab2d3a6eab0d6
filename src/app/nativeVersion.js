// The one place of the native layer's versions, read by the app and by the build's config alike
// (plain CommonJS: the Expo config loader compiles only the config file itself).
// - NATIVE_VERSION: the native layer these scripts are built for (AppConfig's `native_version`);
//   script packages are made for exactly one.
// - APP_VERSION and BUILD_NUMBER: the store version name and build number of the binaries
//   (Android versionName/versionCode, iOS CFBundleShortVersionString/CFBundleVersion). Raise
//   BUILD_NUMBER for every binary sent to a store, NATIVE_VERSION whenever native code changes.
// The native hosts keep installed script packages per `storeKey()`: a new binary starts its own
// built-in scripts, never a package installed by an older one.
const NATIVE_VERSION = 4
const APP_VERSION = '1.0.0'
const BUILD_NUMBER = 1

/** The key the native hosts keep installed packages under (the OTA library's fingerprint). */
function storeKey(build = BUILD_NUMBER, native = NATIVE_VERSION) {
  if (!Number.isInteger(build) || build < 1)
    throw new Error(`BUILD_NUMBER must be a whole number above 0, not ${build}`)
  return `build-${build}-native-${native}`
}

module.exports = { NATIVE_VERSION, APP_VERSION, BUILD_NUMBER, storeKey }
