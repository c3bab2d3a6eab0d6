// A package's id on the device, made from what its record says it is: the script version in the
// first eight hex digits, the native version in the next four, the platform in the third group
// (7a00 Android, 7c00 iOS). Ids of newer versions sort after older ones, and after the build-time
// ids the OTA library gives the built-in scripts, so its own "not newer than the running scripts"
// check agrees with the app's. The same id is written into the package's signed manifest.

export type PackageOs = 'android' | 'ios'

const OS_GROUP: Record<PackageOs, string> = { android: '7a00', ios: '7c00' }

export function packageId(version: number, nativeVersion: number, os: PackageOs): string {
  const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0')
  return `f${hex(version, 7)}-${hex(nativeVersion, 4)}-${OS_GROUP[os]}-8000-000000000000`
}

export interface PackageLabel {
  version: number
  native_version: number
  os: PackageOs
}

/** What an id made by `packageId` says; undefined for any other id. */
export function labelOfPackage(id: string | null | undefined): PackageLabel | undefined {
  const match = /^f([0-9a-f]{7})-([0-9a-f]{4})-(7a00|7c00)-8000-000000000000$/.exec(id ?? '')
  if (!match) return undefined
  return {
    version: parseInt(match[1], 16),
    native_version: parseInt(match[2], 16),
    os: match[3] === OS_GROUP.android ? 'android' : 'ios',
  }
}

/** The script version of a package id made by `packageId`; undefined for any other id. */
export const versionOfPackage = (id: string | null | undefined): number | undefined =>
  labelOfPackage(id)?.version
