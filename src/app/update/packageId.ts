// A package's id on the device, made from what its record says it is: the script version in the
// first eight hex digits, the native version in the next four. Ids of newer versions sort after
// older ones, and after the build-time ids the OTA library gives the built-in scripts, so its own
// "not newer than the running scripts" check agrees with the app's.

const PREFIX = 'f'

export function packageId(version: number, nativeVersion: number): string {
  const hex = (n: number, digits: number) => n.toString(16).padStart(digits, '0')
  return `${PREFIX}${hex(version, 7)}-${hex(nativeVersion, 4)}-7000-8000-000000000000`
}

/** The script version of a package id made by `packageId`; undefined for any other id. */
export function versionOfPackage(id: string | null | undefined): number | undefined {
  const match = /^f([0-9a-f]{7})-[0-9a-f]{4}-7000-8000-000000000000$/.exec(id ?? '')
  return match ? parseInt(match[1], 16) : undefined
}
