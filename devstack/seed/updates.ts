import { keyId } from '../../src/app/update/updateKey'
import { publicKeyOf, signingKey } from '../update/pack'
import { BAD_PACKAGES, OS, PACKAGES, demoZipName, type BadPackage, type Env } from './demoPackageList'
import { sid } from './ids'
import type { Row } from './rows'
import { demoPackages } from './updatePackages'

// The AppUpdate records of the demo script packages (the list in demoPackageList.ts, the archives
// made by updatePackages.ts).

export const demoUpdateId = (os: string, key: string) => sid(`update:${os}-demo-${key}`)

function chosenBad(env: Env): BadPackage | undefined {
  const given = env.UPDATE_DEMO
  if (!given) return undefined
  if (!(BAD_PACKAGES as readonly string[]).includes(given)) {
    throw new Error(`UPDATE_DEMO must be one of ${BAD_PACKAGES.join(', ')} (or unset), not ${given}`)
  }
  return given as BadPackage
}

/** The AppUpdate rows of the demo packages, in their order of creation. */
export function demoUpdateRows(env: Env = process.env): Row[] {
  const bad = chosenBad(env)
  const packages = demoPackages(env)
  const key = keyId(publicKeyOf(signingKey(env)))
  return OS.flatMap((os) =>
    PACKAGES.map((p) => ({
      objectId: demoUpdateId(os, p.key),
      os,
      native_version: p.native ?? 4,
      version: p.version,
      enable: p.key === '26' || p.key === '27' || p.key === 'old-native' || p.key === bad,
      kill: true,
      msg: p.msg,
      zip: { __type: 'File', name: demoZipName(os, p.key) },
      sig: packages.get(demoZipName(os, p.key))!.signature,
      key_id: key,
    })),
  )
}
