// Makes signed script packages from the app's own export, and signing keys.
//
//   npm run update:package -- --os android|ios --version 26 [--native 4] [--out jsUpdate.zip] [--export <dir>]
//       exports the app (expo export, built as script version 26) unless --export names an
//       existing export, packs it and signs it with UPDATE_SIGNING_KEY; writes the archive and,
//       beside it, <out>.sig: the text for the AppUpdate record's `sig`.
//   npm run update:package -- --demo
//       the local stack's demo packages (26 and 27 for both platforms) into .devstack/demo-packages/
//   npm run update:package -- new-key <key-file>
//       a new key pair: the private key (PEM) into <key-file>; prints the public key to build the
//       app with (EXPO_PUBLIC_UPDATE_PUBLIC_KEY, or EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY for a key
//       that is to replace it).
import { execFileSync } from 'node:child_process'
import { generateKeyPairSync, randomBytes } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { NATIVE_VERSION } from '../../src/app/nativeVersion'
import { scriptBuildStamp } from '../../src/app/update/scriptBuild'
import { keyId } from '../../src/app/update/updateKey'
import { settingsProblems } from './bundleCheck'
import { BUNDLE_NAME, filesFromExport, packScriptPackage, publicKeyOf, signingKey, type Os } from './pack'

export const DEMO_PACKAGES_DIR = path.join('.devstack', 'demo-packages')

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function option(args: string[], name: string, fallback?: string): string {
  const i = args.indexOf(name)
  const value = i < 0 ? fallback : args[i + 1]
  return value ?? fail(`missing ${name}`)
}

/**
 * Exports the app for `platform`, built as script `version`, into a new temporary folder. Metro's
 * transform cache keeps inlined EXPO_PUBLIC_* values from earlier builds, so the export runs on a
 * cache of its own, empty at the start (Metro keeps it under the temporary folder). Returns the
 * folder and the build stamp written into the bundle.
 */
export function exportApp(
  platform: Os,
  native_version: number,
  version: number,
): { dir: string; stamp: string } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), `mrvapp-export-${platform}-`))
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-export-cache-'))
  const stamp = scriptBuildStamp({
    os: platform,
    native_version,
    version,
    nonce: randomBytes(12).toString('hex'),
  })
  try {
    execFileSync('npx', ['expo', 'export', '--platform', platform, '--output-dir', dir, '--dump-assetmap'], {
      stdio: 'inherit',
      env: {
        ...process.env,
        TMPDIR: tmp,
        EXPO_PUBLIC_SCRIPT_VERSION: String(version),
        EXPO_PUBLIC_SCRIPT_BUILD: stamp,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
      },
    })
  } finally {
    fs.rmSync(tmp, { recursive: true, force: true })
  }
  return { dir, stamp }
}

/**
 * Packs and signs an export, after checking that its bundle carries the asked settings and
 * `stamp` (the whole stamp of this run's export, or for an export made elsewhere the part naming
 * platform, native version and version); stops, naming what differs, otherwise.
 */
export function makePackage(
  platform: Os,
  native_version: number,
  version: number,
  exportDir: string,
  out: string,
  stamp: string,
  env: Record<string, string | undefined> = process.env,
): void {
  const key = signingKey(env)
  const files = filesFromExport(exportDir, platform)
  const problems = settingsProblems(files[BUNDLE_NAME[platform]], env, stamp, publicKeyOf(key))
  if (problems.length)
    throw new Error(`${out} not made: the bundle is not the one asked for\n  ${problems.join('\n  ')}`)
  const made = packScriptPackage({ os: platform, native_version, version, files }, key)
  fs.mkdirSync(path.dirname(path.resolve(out)), { recursive: true })
  fs.writeFileSync(out, made.zip)
  fs.writeFileSync(`${out}.sig`, made.signature + '\n')
  console.log(
    `${out}: ${made.zip.length} bytes, sha256 ${made.sha256}, signed by ${publicKeyOf(key).slice(-16)}\n` +
      `AppUpdate: os ${platform}, native_version ${native_version}, version ${version}, key_id ${keyId(publicKeyOf(key))}, zip ${path.basename(out)}, sig from ${out}.sig`,
  )
}

function main(args: string[]) {
  if (args[0] === 'new-key') {
    const file = args[1] ?? fail('usage: new-key <key-file>')
    if (fs.existsSync(file)) fail(`${file} exists; not overwritten`)
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    fs.writeFileSync(file, pem, { mode: 0o600 })
    console.log(
      `key written to ${file}\nEXPO_PUBLIC_UPDATE_PUBLIC_KEY=${publicKeyOf(pem)}\nkey_id ${keyId(publicKeyOf(pem))}`,
    )
    return
  }
  if (args.includes('--demo')) {
    for (const platform of ['android', 'ios'] as const) {
      for (const version of [26, 27]) {
        const { dir, stamp } = exportApp(platform, NATIVE_VERSION, version)
        try {
          makePackage(
            platform,
            NATIVE_VERSION,
            version,
            dir,
            path.join(DEMO_PACKAGES_DIR, `${platform}-${version}.zip`),
            stamp,
          )
        } finally {
          fs.rmSync(dir, { recursive: true, force: true })
        }
      }
    }
    return
  }
  const platform = option(args, '--os')
  if (platform !== 'android' && platform !== 'ios') fail('--os must be android or ios')
  const native_version = Number(option(args, '--native', String(NATIVE_VERSION)))
  const version = Number(option(args, '--version'))
  if (!Number.isInteger(native_version) || !Number.isInteger(version) || version <= 0)
    fail('--native and --version are whole numbers')
  const given = args.includes('--export') ? option(args, '--export') : undefined
  const made = given ? undefined : exportApp(platform, native_version, version)
  const dir = given ?? made!.dir
  // an export made elsewhere must still have been built for this platform and these versions
  const stamp = made?.stamp ?? `${scriptBuildStamp({ os: platform, native_version, version, nonce: '' })}`
  try {
    makePackage(platform, native_version, version, dir, option(args, '--out', 'jsUpdate.zip'), stamp)
  } finally {
    if (!given) fs.rmSync(dir, { recursive: true, force: true })
  }
}

if (require.main === module) {
  try {
    main(process.argv.slice(2))
  } catch (error) {
    fail(error instanceof Error ? error.message : String(error))
  }
}
