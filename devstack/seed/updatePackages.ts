import { createHash, generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import {
  BUNDLE_NAME,
  packScriptPackage,
  signArchive,
  signingKey,
  type Os,
  type SignedPackage,
} from '../update/pack'
import { OS, PACKAGES, demoZipName, type DemoPackage, type Env } from './demoPackageList'

// The demo script packages' archives, written into the Parse files folder at seed time.

/** Where `npm run update:package -- --demo` leaves the demo packages built from the app itself. */
export const demoPackagesDir = (env: Env) =>
  env.UPDATE_DEMO_PACKAGES || path.join('.devstack', 'demo-packages')

let otherKey: string | undefined
/** A key that is not the app's, for the package with a bad signature. */
function anotherKey(): string {
  otherKey ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    .privateKey.export({ type: 'pkcs8', format: 'pem' })
    .toString()
  return otherKey
}

function standIn(os: Os, p: DemoPackage): Record<string, string> {
  return {
    [BUNDLE_NAME[os]]:
      `// mrvapp demo script package ${os} ${p.version}\nglobalThis.__mrvappDemoPackage = ${p.version}\n`,
    'assets/更新說明.txt': `示範套件 ${p.version}（${os}）\n`,
  }
}

/** The app's own package for `os` and `version` when one was built, signed with `key`. */
function builtPackage(env: Env, os: Os, version: number, key: string): SignedPackage | undefined {
  const file = path.join(demoPackagesDir(env), `${os}-${version}.zip`)
  if (!fs.existsSync(file)) return undefined
  const zip = new Uint8Array(fs.readFileSync(file))
  return { zip, signature: signArchive(zip, key), sha256: createHash('sha256').update(zip).digest('hex') }
}

const cache = new Map<string, Map<string, SignedPackage>>()

/** The demo packages' archives and signatures, by Parse file name. */
export function demoPackages(env: Env = process.env): Map<string, SignedPackage> {
  const key = signingKey(env)
  const cacheKey = `${key}\n${demoPackagesDir(env)}`
  const known = cache.get(cacheKey)
  if (known) return known
  const out = new Map<string, SignedPackage>()
  for (const os of OS) {
    for (const p of PACKAGES) {
      const spoil = p.spoil?.signWith ? { ...p.spoil, signWith: anotherKey() } : p.spoil
      const built = !p.spoil && !p.native ? builtPackage(env, os, p.version, key) : undefined
      out.set(
        demoZipName(os, p.key),
        built ??
          packScriptPackage(
            { os, native_version: p.native ?? 4, version: p.version, files: standIn(os, p) },
            key,
            spoil,
          ),
      )
    }
  }
  cache.set(cacheKey, out)
  return out
}

/** Writes the archives into the Parse files folder, where they differ from what is there. */
export function writeDemoPackages(filesDir: string, env: Env = process.env): number {
  let written = 0
  fs.mkdirSync(filesDir, { recursive: true })
  for (const [name, { zip }] of demoPackages(env)) {
    const target = path.join(filesDir, name)
    try {
      if (Buffer.from(zip).equals(fs.readFileSync(target))) continue
    } catch {
      // not there yet
    }
    fs.writeFileSync(`${target}.tmp`, zip)
    fs.renameSync(`${target}.tmp`, target)
    written++
  }
  return written
}
