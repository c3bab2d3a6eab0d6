/*
 * Checks the demo update records against the archives they name, once for each platform. Each test
 * passes its own env to demoUpdateRows and demoPackages, picks a record by enabled state, native
 * version and order, then verifies its signature over the matching zip. Archives are cached by
 * signing key and package folder, so tests sharing both settings see the same bytes.
 */
import { generateKeyPairSync } from 'node:crypto'
import fs from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'

import { unzipSync } from 'fflate'

import { DEV_UPDATE_PUBLIC_KEY } from '../../src/app/update/updateKey'
import { archiveSignedBy, publicKeyOf } from '../update/pack'
import { demoPackages } from './updatePackages'
import { BAD_PACKAGES, demoZipName, type Env } from './demoPackageList'
import { demoUpdateId, demoUpdateRows } from './updates'

/** The record a build (native 4, version 25) is offered: the newest created that matches. */
const offered = (env: Env, os: string) =>
  demoUpdateRows(env)
    .filter((r) => r.enable === true && r.native_version === 4 && Number(r.version) > 25 && r.os === os)
    .at(-1)

const emptyDir = fs.mkdtempSync(path.join(tmpdir(), 'mrvapp-demo-packages-'))
const env: Env = { UPDATE_DEMO_PACKAGES: emptyDir }
afterAll(() => fs.rmSync(emptyDir, { recursive: true, force: true }))

describe.each(['android', 'ios'])('demo script packages on %s', (os) => {
  test('without UPDATE_DEMO the good 26 is offered; with it, the named bad package', () => {
    expect(offered(env, os)?.objectId).toBe(demoUpdateId(os, '26'))
    // The last matching row wins, not the highest version, so this holds only while each bad
    // package comes after 26 in PACKAGES.
    for (const bad of BAD_PACKAGES)
      expect(offered({ ...env, UPDATE_DEMO: bad }, os)?.objectId).toBe(demoUpdateId(os, bad))
  })

  test("good records' sig verifies their archive with the app's key; the bad ones' does not", () => {
    const packages = demoPackages(env)
    const verdict = (key: string) => {
      const row = demoUpdateRows(env).find((r) => r.objectId === demoUpdateId(os, key))!
      return archiveSignedBy(packages.get(demoZipName(os, key))!.zip, String(row.sig), DEV_UPDATE_PUBLIC_KEY)
    }
    // The signature covers the zip's bytes, not its entry names, so the outside package still
    // verifies.
    expect(['27', '26', 'outside', 'old-native'].map(verdict)).toEqual([true, true, true, true])
    expect(['bad-signature', 'hash-mismatch'].map(verdict)).toEqual([false, false])
    // the outside package carries its escaping entry (the host skips it when unpacking)
    expect(Object.keys(unzipSync(packages.get(demoZipName(os, 'outside'))!.zip))).toContain('../outside.js')
  })

  test('are signed with UPDATE_SIGNING_KEY', () => {
    const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 })
    const pem = privateKey.export({ type: 'pkcs8', format: 'pem' }).toString()
    const row = offered({ ...env, UPDATE_SIGNING_KEY: pem }, os)!
    // The new key gives a new cache key, so this zip is not one signed earlier with the default
    // key.
    const zip = demoPackages({ ...env, UPDATE_SIGNING_KEY: pem }).get(demoZipName(os, '26'))!.zip
    expect(archiveSignedBy(zip, String(row.sig), publicKeyOf(pem))).toBe(true)
    expect(archiveSignedBy(zip, String(row.sig), DEV_UPDATE_PUBLIC_KEY)).toBe(false)
  })

  test('a package built from the app (npm run update:package -- --demo) is used when present', () => {
    const dir = fs.mkdtempSync(path.join(tmpdir(), 'mrvapp-demo-built-'))
    try {
      const built = new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)])
      fs.writeFileSync(path.join(dir, `${os}-26.zip`), built)
      // The archive must be on disk before the first call with this folder, since the result is
      // cached. Its signature is made on loading, so the zip alone is enough.
      const withBuilt = { UPDATE_DEMO_PACKAGES: dir }
      const zip = demoPackages(withBuilt).get(demoZipName(os, '26'))!.zip
      expect(Buffer.from(zip).equals(Buffer.from(built))).toBe(true)
      expect(archiveSignedBy(zip, String(offered(withBuilt, os)!.sig), DEV_UPDATE_PUBLIC_KEY)).toBe(true)
      // 27 was not built: the stand-in
      expect(Object.keys(unzipSync(demoPackages(withBuilt).get(demoZipName(os, '27'))!.zip))).toContain(
        'manifest.json',
      )
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

test('a setting that names no package stops the seeding with the reason', () => {
  // The name is checked before any package is made, so the error comes before any packing.
  expect(() => demoUpdateRows({ ...env, UPDATE_DEMO: 'good' })).toThrow(/UPDATE_DEMO must be one of/)
})
