import * as ed from '@noble/ed25519'
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { zipSync } from 'fflate'

// Makes signed script packages: the app's files, manifest.json listing each with its SHA-256, and
// manifest.sig, the Ed25519 signature of the manifest by the signing key (32-byte seed, hex).

ed.hashes.sha512 = sha512

/**
 * The development signing key: a setting (UPDATE_SIGNING_KEY) with this working default. Its
 * public key is the app's default EXPO_PUBLIC_UPDATE_PUBLIC_KEY; real packages are signed with a
 * key of their own that never enters the repository.
 */
export const DEV_SIGNING_KEY = '6d727661707020646576656c6f706d656e74207570646174652073656564212a'

export const signingKey = (env: Record<string, string | undefined> = process.env): string =>
  env.UPDATE_SIGNING_KEY || DEV_SIGNING_KEY

export const publicKeyOf = (seedHex: string): string => bytesToHex(ed.getPublicKey(hexToBytes(seedHex)))

export interface PackageSpec {
  os: 'android' | 'ios'
  native_version: number
  version: number
  /** The app's files, by path inside the package. */
  files: Record<string, Uint8Array | string>
}

/** Ways to spoil a package, for the packages the app must refuse. */
export interface Spoil {
  /** Sign with another key. */
  signWith?: string
  /** Entries added to the archive after the manifest was made (not listed in it). */
  unlisted?: Record<string, Uint8Array | string>
  /** Listed hashes replaced (path → the hash written into the manifest). */
  hashes?: Record<string, string>
  /** Replaces the manifest's text before it is signed. */
  manifestText?: (text: string) => string
  /** Leaves out the signature file. */
  noSignature?: boolean
}

const bytesOf = (value: Uint8Array | string) => (typeof value === 'string' ? utf8ToBytes(value) : value)

export function makeManifest(spec: PackageSpec, hashes: Record<string, string> = {}): string {
  const files = Object.entries(spec.files).map(([path, content]) => ({
    path,
    sha256: hashes[path] ?? bytesToHex(sha256(bytesOf(content))),
  }))
  const { os, native_version, version } = spec
  return JSON.stringify({ os, native_version, version, files }, null, 2) + '\n'
}

export function signManifest(manifest: Uint8Array, seedHex: string): string {
  return bytesToHex(ed.sign(manifest, hexToBytes(seedHex))) + '\n'
}

/** The zip archive of a package, signed with `seedHex` (unless spoiled). */
export function packScriptPackage(spec: PackageSpec, seedHex: string, spoil: Spoil = {}): Uint8Array {
  let text = makeManifest(spec, spoil.hashes)
  if (spoil.manifestText) text = spoil.manifestText(text)
  const manifest = utf8ToBytes(text)
  const entries: Record<string, Uint8Array> = {}
  for (const [path, content] of Object.entries(spec.files)) entries[path] = bytesOf(content)
  for (const [path, content] of Object.entries(spoil.unlisted ?? {})) entries[path] = bytesOf(content)
  entries['manifest.json'] = manifest
  if (!spoil.noSignature)
    entries['manifest.sig'] = utf8ToBytes(signManifest(manifest, spoil.signWith ?? seedHex))
  // a fixed time keeps the archive the same from one start to the next
  return zipSync(entries, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') })
}
