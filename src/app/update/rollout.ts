// A staged rollout's share of devices: each installation has a place from 0 to 100 (two decimals)
// for each record, from a stable hash of both ids, and takes the package when its place is below
// the record's share. Raising the share only adds installations; another record draws anew, so
// the same devices are not always the first.

/** FNV-1a, 32 bits, over the UTF-16 units of `text`. */
function fnv1a(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i)
    hash = Math.imul(hash, 0x01000193) >>> 0
  }
  return hash
}

/** The installation's place for the record, in [0, 100). */
export const rolloutBucket = (installationId: string, recordId: string): number =>
  (fnv1a(`${recordId}:${installationId}`) % 10_000) / 100
