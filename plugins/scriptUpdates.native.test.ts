// What the config plugins make of the native hosts: `expo prebuild` into a temporary copy of the
// project, then the generated Android and iOS hosts are read.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { NATIVE_VERSION } from '../src/app/nativeVersion'
import { DEV_UPDATE_PUBLIC_KEY, publicKeyPem } from '../src/app/update/updateKey'

const root = path.resolve(__dirname, '..')
/**
 * The tests compare this key as text and check no signature with it. It has to differ from
 * DEV_UPDATE_PUBLIC_KEY, or the last two checks of the key test would contradict each other.
 */
const OWN_KEY = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAr'.padEnd(392, 'Q') + 'IDAQAB'

let dir: string
const read = (file: string) => fs.readFileSync(path.join(dir, file), 'utf8')
/**
 * The path comes back relative to `dir`, ready for read(). The search is recursive because the
 * folder holding a host file depends on the app's name or package; a missing file throws, naming
 * what was sought.
 */
const find = (start: string, name: string): string => {
  for (const entry of fs.readdirSync(path.join(dir, start), { withFileTypes: true, recursive: true }))
    if (entry.name === name) return path.relative(dir, path.join(entry.parentPath, entry.name))
  throw new Error(`no ${name} under ${start}`)
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-prebuild-'))
  // the project as it stands, without what is built or installed
  const skip = new Set(['node_modules', '.git', 'dist', '.export', '.expo', '.devstack', 'android', 'ios'])
  fs.cpSync(root, dir, {
    recursive: true,
    // Only the first path segment below the root counts: `android/app` is left out, while a folder
    // such as `plugins/android` would still be copied.
    filter: (from) => !skip.has(path.relative(root, from).split(path.sep)[0]),
  })
  // Prebuild resolves its packages through this link. Removing `dir` at the end deletes the link,
  // not the packages behind it.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'))
  // The call blocks until prebuild ends and throws on a non-zero exit, so the tests never read
  // half-made hosts.
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    stdio: 'pipe',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      EXPO_NO_TELEMETRY: '1',
      CI: '1',
      EXPO_PUBLIC_UPDATE_PUBLIC_KEY: OWN_KEY,
    },
  })
}, 120_000)

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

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
  // The manifest attribute holds line breaks as `&#xA;`, turned back here to compare with the PEM
  // text. Without a match the left side is undefined and the test fails.
  expect(meta?.[1].replace(/&#xA;/g, '\n')).toBe(publicKeyPem(OWN_KEY))
  const plist = read(find('ios', 'Info.plist'))
  expect(plist).toContain(`<key>HOT_UPDATER_PUBLIC_KEY</key>\n    <string>${publicKeyPem(OWN_KEY)}</string>`)
  // Line breaks inside a PEM body could hide a key from a plain text search, so they are removed
  // first. Joining both files lets the last check cover both hosts at once.
  const flat = (plist + manifest).replace(/&#xA;|\s/g, '')
  expect(flat).toContain(OWN_KEY)
  expect(flat).not.toContain(DEV_UPDATE_PUBLIC_KEY)
})

test('both hosts keep installed packages apart by native version (the channel), so a new native layer starts none made for an older one', () => {
  const channel = `native-${NATIVE_VERSION}`
  expect(read('android/app/src/main/AndroidManifest.xml')).toContain(
    `<meta-data android:name="com.hotupdater.CHANNEL" android:value="${channel}"/>`,
  )
  expect(read(find('ios', 'Info.plist'))).toContain(
    `<key>HOT_UPDATER_CHANNEL</key>\n    <string>${channel}</string>`,
  )
})
