// The version of the native layer these scripts are built for (AppConfig's `native_version`).
// Plain CommonJS, read by the app and by the build's config alike: the native hosts keep
// installed script packages apart by it, so a new native layer never starts a package made for
// an older one.
const NATIVE_VERSION = 4

module.exports = { NATIVE_VERSION }
