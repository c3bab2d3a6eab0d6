import type { PackageSpec, Spoil } from '../update/pack'
import type { Row } from './data'
import { sid } from './ids'

// Demo script packages (the archives are made by updatePackages.ts): real signed zip archives made at seed time with the development signing
// key (UPDATE_SIGNING_KEY), stored as Parse files, and their AppUpdate records, per platform in
// this order of creation:
//   demo-27         version 27, a good package, created first
//   demo-26         version 26, a good package, created later: the one offered (newest created)
//   bad-signature   version 28, signed with another key
//   outside         version 28, a signed manifest listing ../outside.js
//   hash-mismatch   version 28, a file whose hash differs from the manifest's
//   old-native      version 40 for native version 3, enabled, created last: never offered to this build
// The three bad ones are disabled unless UPDATE_DEMO names one of them; that one, created last,
// is then the newest enabled record and the one the app is offered (and must refuse).

export type Env = Record<string, string | undefined>

export const BAD_PACKAGES = ['bad-signature', 'outside', 'hash-mismatch'] as const
export type BadPackage = (typeof BAD_PACKAGES)[number]

const OTHER_KEY = 'ba'.repeat(32)
export const OS = ['android', 'ios'] as const

export interface DemoPackage {
  key: '27' | '26' | BadPackage | 'old-native'
  version: number
  native?: number
  msg: string
  spoil?: Spoil
  extra?: Record<string, string>
}

export const PACKAGES: DemoPackage[] = [
  { key: '27', version: 27, msg: '已安裝示範版本 27，重啟App後生效。' },
  { key: '26', version: 26, msg: '已安裝示範版本 26，重啟App後生效。' },
  { key: 'bad-signature', version: 28, msg: '簽名錯誤的套件', spoil: { signWith: OTHER_KEY } },
  { key: 'outside', version: 28, msg: '含資料夾外檔案的套件', extra: { '../outside.js': 'escaped()' } },
  {
    key: 'hash-mismatch',
    version: 28,
    msg: '雜湊不符的套件',
    spoil: { hashes: { 'main.jsbundle': '0'.repeat(64) } },
  },
  { key: 'old-native', version: 40, native: 3, msg: '舊版原生程式的套件' },
]

export const demoZipName = (os: string, key: string) => `seed_update_${os}_${key}.zip`
export const demoUpdateId = (os: string, key: string) => sid(`update:${os}-demo-${key}`)

function chosenBad(env: Env): BadPackage | undefined {
  const given = env.UPDATE_DEMO
  if (!given) return undefined
  if (!(BAD_PACKAGES as readonly string[]).includes(given)) {
    throw new Error(`UPDATE_DEMO must be one of ${BAD_PACKAGES.join(', ')} (or unset), not ${given}`)
  }
  return given as BadPackage
}

export function packageSpec(os: (typeof OS)[number], p: DemoPackage): PackageSpec {
  return {
    os,
    native_version: p.native ?? 4,
    version: p.version,
    files: {
      'main.jsbundle': `// mrvapp demo script package ${os} ${p.version}\nglobalThis.__mrvappDemoPackage = ${p.version}\n`,
      'assets/更新說明.txt': `示範套件 ${p.version}（${os}）\n`,
      ...p.extra,
    },
  }
}

/** The AppUpdate rows of the demo packages, in their order of creation. */
export function demoUpdateRows(env: Env = process.env): Row[] {
  const bad = chosenBad(env)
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
    })),
  )
}
