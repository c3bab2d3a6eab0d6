// What the config plugins make of the native hosts: `expo prebuild` into a temporary copy of the
// project, then the generated Android and iOS hosts are read.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { generateKeyPairSync } from 'node:crypto'

import { APP_VERSION, BUILD_NUMBER, NATIVE_VERSION, storeKey } from '../src/app/nativeVersion'
import { DEV_UPDATE_PUBLIC_KEY, publicKeyPem } from '../src/app/update/updateKey'
import { PATCHES, patchLibrary } from './nextKeyPatch'
import {
  EXPO_ENV as expoEnv,
  pristine,
  prebuiltCopy,
  UPDATE_LIBRARY as LIBRARY,
  type PrebuiltCopy,
} from './prebuildCopy'

/**
 * The base64 of the DER SubjectPublicKeyInfo on one line, the form `checkedKey` parses; 2048 bits
 * is the smallest modulus it accepts.
 */
const newKey = () =>
  generateKeyPairSync('rsa', { modulusLength: 2048 })
    .publicKey.export({ type: 'spki', format: 'der' })
    .toString('base64')
/**
 * Made anew on each run, so finding these keys in the hosts shows that they came from the
 * environment given to prebuild and not from a default.
 */
const OWN_KEY = newKey()
const NEXT_KEY = newKey()

let copy: PrebuiltCopy
let dir: string
const read = (file: string) => copy.read(file)
const find = (start: string, name: string) => copy.find(start, name)

// The keys go in as environment variables because prebuild, and with it the config plugins, runs
// in a child process; they win over variables of the same name in the caller's environment. The
// tests below share this one copy.
beforeAll(() => {
  copy = prebuiltCopy('mrvapp-prebuild-', {
    EXPO_PUBLIC_UPDATE_PUBLIC_KEY: OWN_KEY,
    EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY: NEXT_KEY,
  })
  dir = copy.dir
}, 120_000)

afterAll(() => copy?.remove())

test('the Android host starts the installed package in release builds (built-in scripts when there is none)', () => {
  const app = read(find('android/app/src/main', 'MainApplication.kt'))
  expect(app).toContain('import com.hotupdater.HotUpdater')
  expect(app).toMatch(
    /jsBundleFilePath = if \(BuildConfig\.DEBUG\) \{\s*null\s*\} else \{\s*HotUpdater\.getJSBundleFile\(applicationContext\)/,
  )
})

test('the iOS host starts the installed package in release builds', () => {
  const delegate = read(find('ios', 'AppDelegate.swift'))
  expect(delegate).toContain('import HotUpdater')
  expect(delegate).toMatch(/#else\s*return HotUpdater\.bundleURL\(\)\s*#endif/)
})

test("both hosts check packages against the build's key, given in EXPO_PUBLIC_UPDATE_PUBLIC_KEY", () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const meta = /<meta-data android:name="com\.hotupdater\.PUBLIC_KEY" android:value="([^"]*)"/.exec(manifest)
  // The manifest holds the PEM's line breaks as `&#xA;`, which are turned back before comparing.
  // Without a match the left side is undefined and the expectation fails.
  expect(meta?.[1].replace(/&#xA;/g, '\n')).toBe(publicKeyPem(OWN_KEY))
  const plist = read(find('ios', 'Info.plist'))
  expect(plist).toContain(`<key>HOT_UPDATER_PUBLIC_KEY</key>\n    <string>${publicKeyPem(OWN_KEY)}</string>`)
  // Line breaks, plain or escaped, are taken out so that a key wrapped over several PEM lines is
  // found as one string. Otherwise the development key could be present in wrapped form and the
  // last check would still pass.
  const flat = (plist + manifest).replace(/&#xA;|\s/g, '')
  expect(flat).toContain(OWN_KEY)
  expect(flat).not.toContain(DEV_UPDATE_PUBLIC_KEY)
})

test('both hosts carry the next key, and the library they compile checks a signature against it when the key rejects it', () => {
  const manifest = read('android/app/src/main/AndroidManifest.xml')
  const meta = /<meta-data android:name="com\.hotupdater\.NEXT_PUBLIC_KEY" android:value="([^"]*)"/.exec(
    manifest,
  )
  expect(meta?.[1].replace(/&#xA;/g, '\n')).toBe(publicKeyPem(NEXT_KEY))
  expect(read(find('ios', 'Info.plist'))).toContain(
    `<key>HOT_UPDATER_NEXT_PUBLIC_KEY</key>\n    <string>${publicKeyPem(NEXT_KEY)}</string>`,
  )
  const library = path.join(dir, 'node_modules', LIBRARY)
  // `prebuiltCopy` wrote the unpatched source before prebuild, so whatever the patch adds here was
  // put in by the plugin during that run. The pattern needs `context,` as first argument, so it
  // counts calls and not a declaration with a typed parameter.
  const kotlin = read(path.join('node_modules', LIBRARY, PATCHES.android.file))
  // both paths of the Android check (the archive, and a hash) go through the next key
  expect(kotlin.match(/verifySignatureForAnyKey\(\s*context,/g)).toHaveLength(2)
  expect(kotlin).toContain('"com.hotupdater.NEXT_PUBLIC_KEY"')
  const swift = read(path.join('node_modules', LIBRARY, PATCHES.ios.file))
  // Unlike the Kotlin pattern, this one counts a declaration as well as calls.
  expect(swift.match(/verifySignatureWithKey\(/g)).toHaveLength(3)
  expect(swift).toContain('forInfoDictionaryKey: "HOT_UPDATER_NEXT_PUBLIC_KEY"')
  // applied once: a second prebuild changes nothing
  expect(patchLibrary(library, 'android')).toBe('already')
  expect(patchLibrary(library, 'ios')).toBe('already')
  expect(read(path.join('node_modules', LIBRARY, PATCHES.android.file))).toBe(kotlin)
})

test('both hosts keep installed packages apart by native version (the channel), so a new native layer starts none made for an older one', () => {
  // With a native version of 4, for example, the channel is `native-4`.
  const channel = `native-${NATIVE_VERSION}`
  expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
    `<meta-data android:name="com.hotupdater.CHANNEL" android:value="${channel}"/>`,
  )
  expect(read(find('ios', 'Info.plist'))).toContain(
    `<key>HOT_UPDATER_CHANNEL</key>\n    <string>${channel}</string>`,
  )
})

test('both hosts carry the version name and build number of the one source, and keep installed packages under that build', () => {
  const gradle = read('android/app/build.gradle')
  // The `\b` keeps build number 12 from matching a `versionCode 123`.
  expect(gradle).toMatch(new RegExp(`versionCode ${BUILD_NUMBER}\\b`))
  expect(gradle).toContain(`versionName "${APP_VERSION}"`)
  const plist = read(find('ios', 'Info.plist'))
  expect(plist).toContain(`<key>CFBundleVersion</key>\n    <string>${BUILD_NUMBER}</string>`)
  expect(plist).toContain(`<key>CFBundleShortVersionString</key>\n    <string>${APP_VERSION}</string>`)
  // the library keeps packages under <fingerprint>_<version name>_<channel>: a new build number
  // (or native version) is a new store, so a new binary starts its own scripts
  expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
    `<meta-data android:name="com.hotupdater.FINGERPRINT_HASH" android:value="${storeKey()}"/>`,
  )
  expect(plist).toContain(`<key>HOT_UPDATER_FINGERPRINT_HASH</key>\n    <string>${storeKey()}</string>`)
  // Against the first key, the second changes only the build number and the third only the native
  // version; three distinct values show that either change alone makes a new store.
  expect(new Set([storeKey(1, 4), storeKey(2, 4), storeKey(1, 5)]).size).toBe(3)
  expect(() => storeKey(0)).toThrow(/BUILD_NUMBER/)
})

/**
 * `spawnSync` returns a failing exit status instead of throwing, so the tests can read both it and
 * stderr. Running in `dir` sets the keys given here against the hosts generated there with
 * `OWN_KEY` and `NEXT_KEY`.
 */
const config = (env: Record<string, string>) =>
  spawnSync('npx', ['expo', 'config', '--type', 'public', '--json'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...expoEnv, ...env },
  })

test('a release whose scripts would check another key than the generated hosts fails; the same key passes', () => {
  const same = config({
    NODE_ENV: 'production',
    EXPO_PUBLIC_UPDATE_PUBLIC_KEY: OWN_KEY,
    EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY: NEXT_KEY,
  })
  expect(same.status).toBe(0)
  // the hosts trust a next key the scripts would not take records of
  const noNext = config({ NODE_ENV: 'production', EXPO_PUBLIC_UPDATE_PUBLIC_KEY: OWN_KEY })
  expect(noNext.status).not.toBe(0)
  // `keyMismatches` words each difference like "the android host's next key is <last 16
  // characters>, the scripts' none". Android comes first because `hostKeys` reads it first, and
  // the `s` flag lets the pattern run across line breaks.
  expect(noNext.stderr).toMatch(/android host's next key.*ios host's next key/s)
  const other = config({ NODE_ENV: 'production', EXPO_PUBLIC_UPDATE_PUBLIC_KEY: newKey() })
  expect(other.status).not.toBe(0)
  expect(other.stderr).toMatch(/differs from the key of the generated native hosts.*android host.*ios host/s)
})

// Each row fails `checkedKey` at a different point: 'x' does not parse, so `createPublicKey`
// throws and the key stays undefined; the second parses but has 1024 bits, below 2048; the third
// parses as an elliptic curve key, whose type is not `rsa`.
test.each([
  ['not base64', 'x'],
  [
    'a short RSA key',
    generateKeyPairSync('rsa', { modulusLength: 1024 })
      .publicKey.export({ type: 'spki', format: 'der' })
      .toString('base64'),
  ],
  [
    'not RSA',
    generateKeyPairSync('ec', { namedCurve: 'P-256' })
      .publicKey.export({ type: 'spki', format: 'der' })
      .toString('base64'),
  ],
])('a key that is %s stops the build when the plugin runs, as the key or the next one', (_, key) => {
  const run = config({ EXPO_PUBLIC_UPDATE_PUBLIC_KEY: key })
  expect(run.status).not.toBe(0)
  expect(run.stderr).toContain('EXPO_PUBLIC_UPDATE_PUBLIC_KEY is not an RSA public key')
  // The first key is valid here, so the failure can only come from the next one, and the message
  // must name that setting.
  const next = config({ EXPO_PUBLIC_UPDATE_PUBLIC_KEY: OWN_KEY, EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY: key })
  expect(next.status).not.toBe(0)
  expect(next.stderr).toContain('EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY is not an RSA public key')
})

test("a library whose check is no longer the patch's source stops the build", () => {
  // (last: it leaves the copy's library and hosts in a state of its own)
  for (const host of ['android', 'ios'] as const) {
    const file = path.join(dir, 'node_modules', LIBRARY, PATCHES[host].file)
    // The copy's file is already patched, and `patchLibrary` answers 'already' to that, so the
    // altered text starts from the unpatched source. Renaming `signatureBase64` stands for a
    // library release whose check reads differently.
    fs.writeFileSync(file, pristine(host).replaceAll('signatureBase64', 'signature'))
    expect(() => patchLibrary(path.join(dir, 'node_modules', LIBRARY), host)).toThrow(
      new RegExp(`${path.basename(PATCHES[host].file).replace('.', '\\.')} is not the source`),
    )
  }
  // The same refusal has to end a whole prebuild, not just the direct call. Both keys are valid,
  // so they cannot be what stops it.
  const run = spawnSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'android'], {
    cwd: dir,
    encoding: 'utf8',
    env: { ...expoEnv, EXPO_PUBLIC_UPDATE_PUBLIC_KEY: OWN_KEY, EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY: NEXT_KEY },
  })
  expect(run.status).not.toBe(0)
  // Both streams are joined, so the check does not depend on which one the message is printed to.
  expect(run.stderr + run.stdout).toContain('SignatureVerifier.kt is not the source')
}, 60_000)
