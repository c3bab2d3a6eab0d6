import type { Os, Spoil } from '../update/pack'

// Demo script packages (the archives are made by updatePackages.ts): signed with the development
// signing key (UPDATE_SIGNING_KEY) at seed time, stored as Parse files, and their AppUpdate
// records, per platform in this order of creation:
//   demo-27         version 27, a good package, created first
//   demo-26         version 26, a good package, created later: the one offered (newest created)
//   bad-signature   version 28, signed with another key
//   outside         version 28, signed, with an entry named ../outside.js (never written)
//   hash-mismatch   version 28, changed after it was signed
//   old-native      version 40 for native version 3, enabled, created last: never offered to this build
// The good ones hold the app itself, built as script 26 and 27 (its Me tab then reads "(4.26)"),
// when `npm run update:package -- --demo` has made them; else a small stand-in bundle.
// The three bad ones are disabled unless UPDATE_DEMO names one of them; that one, created last,
// is then the newest enabled record and the one the app is offered (and must refuse).

export type Env = Record<string, string | undefined>

export const BAD_PACKAGES = ['bad-signature', 'outside', 'hash-mismatch'] as const
export type BadPackage = (typeof BAD_PACKAGES)[number]

export const OS = ['android', 'ios'] as const satisfies readonly Os[]

export interface DemoPackage {
  key: '27' | '26' | BadPackage | 'old-native'
  version: number
  native?: number
  msg: string
  spoil?: Spoil
}

export const PACKAGES: DemoPackage[] = [
  { key: '27', version: 27, msg: '已安裝示範版本 27，重啟App後生效。' },
  { key: '26', version: 26, msg: '已安裝示範版本 26，重啟App後生效。' },
  { key: 'bad-signature', version: 28, msg: '簽名錯誤的套件', spoil: { signWith: 'other' } },
  {
    key: 'outside',
    version: 28,
    msg: '含資料夾外檔案的套件',
    spoil: { extra: { '../outside.js': 'escaped()' } },
  },
  { key: 'hash-mismatch', version: 28, msg: '簽名後被改動的套件', spoil: { appendAfterSigning: true } },
  { key: 'old-native', version: 40, native: 3, msg: '舊版原生程式的套件' },
]

export const demoZipName = (os: string, key: string) => `seed_update_${os}_${key}.zip`
