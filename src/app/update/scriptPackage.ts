import * as ed from '@noble/ed25519'
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { unzipSync } from 'fflate'

// A script package is a zip archive whose root holds, beside the app's files:
//   manifest.json  {"os", "native_version", "version", "files": [{"path", "sha256"}]}
//   manifest.sig   the Ed25519 signature of manifest.json's exact bytes, as 128 hex digits
// A package is accepted only whole: a valid signature by the app's key, a manifest for this build,
// every other entry listed with its SHA-256, every listed file present, and only names that stay
// inside the folder it is unpacked into.

ed.hashes.sha512 = sha512

export const MANIFEST = 'manifest.json'
export const SIGNATURE = 'manifest.sig'
/** Where a package's files wait until all are written; never a name inside a package. */
export const STAGING = '.jsUpdate-staging'
export const DOWNLOAD = 'jsUpdate.zip'
/** The most a package may unpack to, and the most entries it may hold. */
export const MAX_UNPACKED_BYTES = 64 * 1024 * 1024
export const MAX_ENTRIES = 5000

export interface PackageTarget {
  os: 'android' | 'ios'
  native_version: number
  /** The running scripts' version: a package must be newer. */
  version: number
}

export interface ManifestEntry {
  path: string
  sha256: string
}

export interface Manifest extends PackageTarget {
  files: ManifestEntry[]
}

export interface PackageFile {
  path: string
  bytes: Uint8Array
}

export type Checked = { ok: true; files: PackageFile[] } | { ok: false; reason: string }

const RESERVED = new Set([STAGING, DOWNLOAD, MANIFEST, SIGNATURE])

/**
 * A name that stays inside the folder it is unpacked into: relative, "/" between parts, no empty,
 * "." or ".." part, no backslash, no drive letter or other colon, no control character. A trailing
 * "/" (a folder entry) is allowed when `folder` is true.
 */
export function isSafeEntryName(name: string, folder = false): boolean {
  if (typeof name !== 'string' || name.length === 0 || name.length > 1024) return false
  if (/[\\:\u0000-\u001f\u007f]/.test(name)) return false
  const parts = (folder && name.endsWith('/') ? name.slice(0, -1) : name).split('/')
  return parts.every((part) => part !== '' && part !== '.' && part !== '..')
}

/**
 * Marks every name in the archive's central directory as UTF-8, so that names are read as UTF-8
 * whatever the packing tool declared. Returns a copy; throws on a malformed directory.
 */
export function withUtf8Names(zip: Uint8Array): Uint8Array {
  const data = zip.slice()
  const view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  let end = data.length - 22
  while (end >= 0 && view.getUint32(end, true) !== 0x06054b50) end--
  if (end < 0) throw new Error('not a zip archive')
  let count = view.getUint16(end + 10, true)
  let offset = view.getUint32(end + 16, true)
  if (offset === 0xffffffff || count === 0xffff) throw new Error('zip64 archives are not used for packages')
  for (; count > 0; count--) {
    if (offset + 46 > data.length || view.getUint32(offset, true) !== 0x02014b50) {
      throw new Error('malformed central directory')
    }
    view.setUint16(offset + 8, view.getUint16(offset + 8, true) | 0x0800, true)
    const nameLength = view.getUint16(offset + 28, true)
    const extraLength = view.getUint16(offset + 30, true)
    const commentLength = view.getUint16(offset + 32, true)
    offset += 46 + nameLength + extraLength + commentLength
  }
  return data
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function readManifest(bytes: Uint8Array): Manifest | undefined {
  let value: unknown
  try {
    value = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes))
  } catch {
    return undefined
  }
  if (!isRecord(value) || !Array.isArray(value.files)) return undefined
  const { os, native_version, version } = value
  if (
    (os !== 'android' && os !== 'ios') ||
    typeof native_version !== 'number' ||
    typeof version !== 'number'
  ) {
    return undefined
  }
  const files: ManifestEntry[] = []
  for (const entry of value.files) {
    if (!isRecord(entry) || typeof entry.path !== 'string' || typeof entry.sha256 !== 'string')
      return undefined
    if (!/^[0-9a-f]{64}$/.test(entry.sha256)) return undefined
    files.push({ path: entry.path, sha256: entry.sha256 })
  }
  return { os, native_version, version, files }
}

function validSignature(manifest: Uint8Array, signature: Uint8Array, publicKeyHex: string): boolean {
  try {
    const text = new TextDecoder().decode(signature).trim()
    if (!/^[0-9a-fA-F]{128}$/.test(text) || !/^[0-9a-fA-F]{64}$/.test(publicKeyHex)) return false
    return ed.verify(hexToBytes(text), manifest, hexToBytes(publicKeyHex))
  } catch {
    return false
  }
}

/** Unpacks a package in memory and checks it whole; nothing is written. */
export function checkPackage(zip: Uint8Array, publicKeyHex: string, target: PackageTarget): Checked {
  const refuse = (reason: string): Checked => ({ ok: false, reason })
  let entries: Record<string, Uint8Array>
  const names = new Set<string>()
  try {
    let unpacked = 0
    entries = unzipSync(withUtf8Names(zip), {
      filter: ({ name, originalSize }) => {
        // every name is judged before anything is inflated
        if (!isSafeEntryName(name, true)) throw new Error(`unsafe name ${JSON.stringify(name)}`)
        if (names.has(name)) throw new Error(`${name} twice`)
        names.add(name)
        unpacked += originalSize
        if (names.size > MAX_ENTRIES || unpacked > MAX_UNPACKED_BYTES) throw new Error('too large')
        return !name.endsWith('/')
      },
    })
  } catch (error) {
    return refuse(error instanceof Error ? error.message : 'unreadable archive')
  }
  const entry = (name: string) =>
    Object.prototype.hasOwnProperty.call(entries, name) ? entries[name] : undefined
  const manifestBytes = entry(MANIFEST)
  const signature = entry(SIGNATURE)
  if (!manifestBytes || !signature) return refuse('no signed manifest')
  if (!validSignature(manifestBytes, signature, publicKeyHex)) return refuse('bad signature')
  const manifest = readManifest(manifestBytes)
  if (!manifest) return refuse('malformed manifest')
  if (manifest.os !== target.os || manifest.native_version !== target.native_version) {
    return refuse('package for another build')
  }
  if (!(manifest.version > target.version)) return refuse('package not newer')

  const listed = new Set<string>()
  const files: PackageFile[] = []
  for (const { path, sha256: expected } of manifest.files) {
    if (!isSafeEntryName(path) || RESERVED.has(path.split('/')[0]) || listed.has(path)) {
      return refuse(`bad manifest path ${JSON.stringify(path)}`)
    }
    listed.add(path)
    const bytes = entry(path)
    if (!bytes) return refuse(`${path} missing`)
    if (bytesToHex(sha256(bytes)) !== expected) return refuse(`${path}: hash mismatch`)
    files.push({ path, bytes })
  }
  const unlisted = [...names].find(
    (name) => !name.endsWith('/') && name !== MANIFEST && name !== SIGNATURE && !listed.has(name),
  )
  if (unlisted !== undefined) return refuse(`${unlisted} not in the manifest`)
  return { ok: true, files }
}
