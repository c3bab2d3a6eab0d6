/*
 * Turns a small fabricated export into a signed script package and checks the result from the
 * outside: the signature, the entry paths, the manifest and the refusals. The first half packs the
 * export once per platform, unzips it and compares the entries with React Native's own path
 * functions and freshly computed hashes. The second half runs makePackage on bundles whose text
 * holds chosen settings, then looks at whether an output file exists and what the error says. Both
 * halves build their export with the same fixture function, each call in its own temporary
 * directory, which is removed after use.
 */
import { createHash, generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { unzipSync } from 'fflate'

import { packageId } from '../../src/rules/packageId'
import { DEV_UPDATE_PUBLIC_KEY } from '../../src/app/update/updateKey'
import { scriptBuildStamp } from '../../src/app/update/scriptBuild'
import { DEV_SIGNING_KEY } from './devKey'
import { makePackage } from './make-package'
import {
  archiveSignedBy,
  BUNDLE_NAME,
  filesFromExport,
  packScriptPackage,
  publicKeyOf,
  type Os,
} from './pack'

// React Native's own rules for where assets sit beside a bundle started from a file
const pathSupport = require('@react-native/assets-registry/path-support') as {
  /**
   * Of the three only this one takes the scale, because Android carries density in the folder
   * name: both scales of back-icon share one file name and differ by drawable-mdpi and
   * drawable-xhdpi.
   */
  getAndroidResourceFolderName(asset: object, scale: number): string
  getAndroidResourceIdentifier(asset: object): string
  getBasePath(asset: object): string
}

/**
 * Covers an image with two scales, an image with one, and a font, which goes to raw/ on Android.
 * Position matters: fileHashes[i] is the file for scales[i], so aa02 is back-icon at scale 2.
 */
const ASSETS = [
  {
    httpServerLocation: '/assets/node_modules/@react-navigation/elements/lib/module/assets',
    name: 'back-icon',
    type: 'png',
    scales: [1, 2],
    fileHashes: ['aa01', 'aa02'],
  },
  {
    httpServerLocation: '/assets/src/screens/divination/assets',
    name: 'shell',
    type: 'png',
    scales: [1],
    fileHashes: ['bb01'],
  },
  {
    httpServerLocation: '/assets/node_modules/@expo/vector-icons/Fonts',
    name: 'Feather',
    type: 'ttf',
    scales: [1],
    fileHashes: ['cc01'],
  },
]

/** A small `expo export --dump-assetmap` output for one platform. */
function fixtureExport(platform: Os, bundleText = `bundle for ${platform}`): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-export-test-'))
  const bundle = `_expo/static/js/${platform}/index-0123.hbc`
  fs.mkdirSync(path.join(dir, path.dirname(bundle)), { recursive: true })
  fs.mkdirSync(path.join(dir, 'assets'))
  fs.writeFileSync(path.join(dir, bundle), bundleText)
  // Each asset file contains its own hash name as text, so a test can tell from an entry's content
  // which source file landed at that path.
  for (const hash of ASSETS.flatMap((a) => a.fileHashes))
    fs.writeFileSync(path.join(dir, 'assets', hash), hash)
  fs.writeFileSync(
    path.join(dir, 'metadata.json'),
    JSON.stringify({ fileMetadata: { [platform]: { bundle, assets: [] } } }),
  )
  // filesFromExport reads only the map's values, but the keys must stay distinct: two assets
  // sharing a first hash would collapse into one here.
  fs.writeFileSync(
    path.join(dir, 'assetmap.json'),
    JSON.stringify(Object.fromEntries(ASSETS.map((a) => [a.fileHashes[0], a]))),
  )
  return dir
}

const text = (bytes: Uint8Array) => new TextDecoder().decode(bytes)

describe.each(['android', 'ios'] as const)('a package made from the %s export', (platform) => {
  const dir = fixtureExport(platform)
  // Removal has to wait for the last test, since the one on spoiled packages reads the export
  // again.
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // Packing happens while the tests are being collected, so the result and its unzipped entries
  // are shared; the tests only read them.
  const made = packScriptPackage(
    { os: platform, native_version: 4, version: 26, files: filesFromExport(dir, platform) },
    DEV_SIGNING_KEY,
  )
  const entries = unzipSync(made.zip)

  test('is signed as the native host checks it, with the key the app is built with', () => {
    expect(publicKeyOf(DEV_SIGNING_KEY)).toBe(DEV_UPDATE_PUBLIC_KEY)
    expect(archiveSignedBy(made.zip, made.signature, DEV_UPDATE_PUBLIC_KEY)).toBe(true)
    // A well-formed but unrelated key makes the verification itself answer false, rather than the
    // catch branch that handles unparsable keys.
    const { publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const other = publicKey.export({ type: 'spki', format: 'der' }).toString('base64')
    expect(archiveSignedBy(made.zip, made.signature, other)).toBe(false)
  })

  test('spoiled packages fail the same check', () => {
    const files = filesFromExport(dir, platform)
    const spec = { os: platform, native_version: 4, version: 26, files }
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const otherKey = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    // The two cases break opposite sides: the first leaves the archive intact under a foreign
    // signature, the second signs correctly and then adds a zero byte, which changes the archive's
    // SHA-256.
    for (const spoil of [{ signWith: otherKey }, { appendAfterSigning: true }]) {
      const bad = packScriptPackage(spec, DEV_SIGNING_KEY, spoil)
      expect(archiveSignedBy(bad.zip, bad.signature, DEV_UPDATE_PUBLIC_KEY)).toBe(false)
    }
  })

  test('holds the bundle where the host loads it and the assets where React Native looks for them', () => {
    expect(text(entries[BUNDLE_NAME[platform]])).toBe(`bundle for ${platform}`)
    const expected = ASSETS.flatMap((asset) =>
      asset.scales.map((scale, i) => {
        const where =
          platform === 'android'
            ? `${pathSupport.getAndroidResourceFolderName(asset, scale)}/${pathSupport.getAndroidResourceIdentifier(asset)}.${asset.type}`
            : `${pathSupport.getBasePath(asset)}/${asset.name}${scale === 1 ? '' : `@${scale}x`}.${asset.type}`
        return [where, asset.fileHashes[i]]
      }),
    )
    // A missing entry decodes to an empty string, and comparing pairs puts the path into the
    // failure message.
    for (const [where, content] of expected)
      expect([where, text(entries[where] ?? new Uint8Array())]).toEqual([where, content])
    // Guards against extra entries too: the bundle, the manifest and four asset files (2 + 1 + 1)
    // make six.
    expect(Object.keys(entries).sort()).toEqual(
      [BUNDLE_NAME[platform], 'manifest.json', ...expected.map(([w]) => w)].sort(),
    )
  })

  test("manifest.json names the package's id and every file's SHA-256, in the host's format", () => {
    const manifest = JSON.parse(text(entries['manifest.json']))
    // The script version comes before the native version, as in makeManifest; both are numbers, so
    // a swap would still compile.
    expect(manifest.bundleId).toBe(packageId(26, 4, platform))
    const listed = Object.entries(manifest.assets as Record<string, { fileHash: string }>)
    // The manifest is left out because it cannot contain its own hash.
    expect(listed.map(([file]) => file).sort()).toEqual(
      Object.keys(entries)
        .filter((f) => f !== 'manifest.json')
        .sort(),
    )
    for (const [file, { fileHash }] of listed)
      expect(fileHash).toBe(createHash('sha256').update(entries[file]).digest('hex'))
  })
})

test('a package without the bundle the host loads is not made', () => {
  expect(() =>
    packScriptPackage(
      { os: 'ios', native_version: 4, version: 26, files: { 'index.android.bundle': 'x' } },
      DEV_SIGNING_KEY,
    ),
  ).toThrow(/main.jsbundle/)
})

describe('the package script checks the bundle before it signs', () => {
  const pem = generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
  const key = publicKeyOf(pem)
  const stamp = scriptBuildStamp({ os: 'android', native_version: 4, version: 26, nonce: 'ab'.repeat(12) })
  const staleStamp = scriptBuildStamp({
    os: 'android',
    native_version: 4,
    version: 26,
    nonce: 'cd'.repeat(12),
  })
  const release = {
    UPDATE_SIGNING_KEY: pem,
    EXPO_PUBLIC_UPDATE_PUBLIC_KEY: key,
    EXPO_PUBLIC_PARSE_URL: 'https://api.example.com/parse',
    EXPO_PUBLIC_PARSE_APP_ID: 'mrvapp-prod',
  }
  // what a bundle holds as inlined strings, beside the defaults every bundle carries
  const bundleOf = (values: string[]) =>
    ['http://localhost:8080', 'mrvapp-dev', DEV_UPDATE_PUBLIC_KEY, ...values].join('\u0000')
  // The stamp must stay first: the stale-bundle case replaces it through fresh.slice(1).
  const fresh = [stamp, release.EXPO_PUBLIC_PARSE_URL, release.EXPO_PUBLIC_PARSE_APP_ID, key]
  // A new directory for each call means the file cannot exist beforehand, so its presence
  // afterwards shows that makePackage wrote it.
  const out = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-pkg-')), 'jsUpdate.zip')
  // Errors are returned rather than thrown, so a test can check both the message and that no file
  // was left behind.
  const run = (bundle: string[], env: Record<string, string | undefined>, asked = stamp) => {
    const dir = fixtureExport('android', bundleOf(bundle))
    const file = out()
    try {
      makePackage('android', 4, 26, dir, file, asked, env)
      return { made: fs.existsSync(file), error: '' }
    } catch (error) {
      return { made: fs.existsSync(file), error: (error as Error).message }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  }
  beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}))
  afterAll(() => jest.restoreAllMocks())

  test('a bundle of this export with every asked setting is packed and signed', () => {
    expect(run(fresh, release)).toEqual({ made: true, error: '' })
    // an export made elsewhere: built for this platform and these versions is enough
    expect(
      run(fresh, release, scriptBuildStamp({ os: 'android', native_version: 4, version: 26, nonce: '' })),
    ).toEqual({
      made: true,
      error: '',
    })
  })

  test('a package signed with the next key is made when the scripts trust both keys; not when they lack the next one', () => {
    const nextPem = generateKeyPairSync('rsa', { modulusLength: 2048 })
      .privateKey.export({ type: 'pkcs8', format: 'pem' })
      .toString()
    const next = publicKeyOf(nextPem)
    // The current public key stays in the settings while the signing key is already the next one,
    // so the bundle has to hold both.
    const rotating = { ...release, UPDATE_SIGNING_KEY: nextPem, EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY: next }
    expect(run([...fresh, next], rotating)).toEqual({ made: true, error: '' })
    const lacking = run(fresh, rotating)
    expect(lacking.made).toBe(false)
    expect(lacking.error).toContain('EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY: asked')
    // signed with the next key, for scripts that do not name it
    expect(run(fresh, { ...release, UPDATE_SIGNING_KEY: nextPem }).error).toContain(
      'UPDATE_SIGNING_KEY: its public half',
    )
  })

  test.each([
    [
      'a stale bundle from the cache',
      [staleStamp, ...fresh.slice(1)],
      release,
      [`EXPO_PUBLIC_SCRIPT_BUILD: asked ${stamp.slice(0, 24)}`, `holds ${staleStamp.slice(0, 24)}`],
    ],
    [
      'the development backend',
      [stamp, release.EXPO_PUBLIC_PARSE_APP_ID, key],
      release,
      ['EXPO_PUBLIC_PARSE_URL: asked https://api.example.com/parse, the bundle holds http://localhost:8080'],
    ],
    [
      'the development app id',
      [stamp, release.EXPO_PUBLIC_PARSE_URL, key],
      release,
      ['EXPO_PUBLIC_PARSE_APP_ID: asked mrvapp-prod, the bundle holds mrvapp-dev'],
    ],
    [
      'the development key',
      [stamp, release.EXPO_PUBLIC_PARSE_URL, release.EXPO_PUBLIC_PARSE_APP_ID],
      release,
      ['EXPO_PUBLIC_UPDATE_PUBLIC_KEY: asked', `the bundle holds ${DEV_UPDATE_PUBLIC_KEY.slice(0, 24)}`],
    ],
    [
      'settings left unset for a release key',
      fresh,
      { UPDATE_SIGNING_KEY: pem },
      [
        'EXPO_PUBLIC_PARSE_URL (or EXPO_PUBLIC_STACK_URL): not set',
        'EXPO_PUBLIC_PARSE_APP_ID: not set',
        'UPDATE_SIGNING_KEY: its public half',
      ],
    ],
    [
      'scripts that trust another key than the package is signed with',
      fresh,
      { ...release, UPDATE_SIGNING_KEY: DEV_SIGNING_KEY },
      ['UPDATE_SIGNING_KEY: its public half'],
    ],
    [
      'an export for another version',
      fresh,
      release,
      ['EXPO_PUBLIC_SCRIPT_BUILD: asked mrvapp-scripts/android/4/27/'],
      scriptBuildStamp({ os: 'android', native_version: 4, version: 27, nonce: '' }),
    ],
  ] as const)(
    '%s: nothing is made, and the script names what differs',
    (_, bundle, env, messages, asked = stamp) => {
      // Rows without a fifth element fall back to the fresh stamp; the spread copies the readonly
      // tuple into the mutable array that run takes.
      const result = run([...bundle], env, asked)
      expect(result.made).toBe(false)
      // Every message must occur in the one error, so the row with unset settings needs all three
      // problems reported together, not just the first.
      for (const message of messages) expect(result.error).toContain(message)
    },
  )
})
