import { createHash, createPrivateKey, createPublicKey, sign, verify } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { zipSync } from 'fflate'

import { packageId } from '../../src/rules/packageId'
import { DEV_SIGNING_KEY } from './devKey'

// Script packages in the layout the native host loads: at the archive's root the bundle
// (index.android.bundle, or main.jsbundle on iOS) with its assets where React Native looks for
// them beside a bundle started from a file (Android: drawable-<density>/ and raw/, named by
// resource identifier; iOS: assets/<path>/<name>@<scale>x.<type>), and manifest.json with the
// package id and every file's SHA-256. The signature covers the whole archive: the base64 RSA
// signature (SHA-256, PKCS #1 v1.5) of the archive's SHA-256, stored in the AppUpdate record's
// `sig`, is checked by the native host before anything is unpacked.

export type Os = 'android' | 'ios'

/** The signing key: the setting UPDATE_SIGNING_KEY (PEM, or a file holding it), else the development key. */
export function signingKey(env: Record<string, string | undefined> = process.env): string {
  const given = env.UPDATE_SIGNING_KEY?.trim()
  if (!given) return DEV_SIGNING_KEY
  return given.includes('-----BEGIN') ? given : fs.readFileSync(given, 'utf8')
}

/** The public half of a signing key, as the base64 line the app is built with. */
export const publicKeyOf = (privateKeyPem: string): string =>
  createPublicKey(createPrivateKey(privateKeyPem)).export({ type: 'spki', format: 'der' }).toString('base64')

export const BUNDLE_NAME: Record<Os, string> = { android: 'index.android.bundle', ios: 'main.jsbundle' }

export interface PackageSpec {
  os: Os
  native_version: number
  version: number
  /** The bundle and its assets, by path inside the package (manifest.json is made here). */
  files: Record<string, Uint8Array | string>
}

export interface SignedPackage {
  zip: Uint8Array
  /** For the AppUpdate record's `sig`. */
  signature: string
  sha256: string
}

/** Ways to spoil a package, for the packages the app must refuse. */
export interface Spoil {
  /** Sign with another key. */
  signWith?: string
  /** Bytes appended to the archive after it was signed. */
  appendAfterSigning?: boolean
  /** Entries added to the archive (names outside the package folder, for example). */
  extra?: Record<string, Uint8Array | string>
}

const bytesOf = (value: Uint8Array | string) =>
  typeof value === 'string' ? new TextEncoder().encode(value) : value
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest()

export function signArchive(zip: Uint8Array, privateKeyPem: string): string {
  return sign('sha256', sha256(zip), createPrivateKey(privateKeyPem)).toString('base64')
}

/**
 * The check the native host makes before it unpacks anything: `signature` (the record's `sig`) is
 * a SHA256withRSA signature of the archive's SHA-256 by the private half of `publicKey` (the
 * base64 key the app is built with).
 */
export function archiveSignedBy(zip: Uint8Array, signature: string, publicKey: string): boolean {
  try {
    const key = createPublicKey({ key: Buffer.from(publicKey, 'base64'), format: 'der', type: 'spki' })
    return verify('sha256', sha256(zip), key, Buffer.from(signature, 'base64'))
  } catch {
    return false
  }
}

export function makeManifest(spec: PackageSpec): string {
  const assets = Object.fromEntries(
    Object.entries(spec.files).map(([file, content]) => [
      file,
      { fileHash: sha256(bytesOf(content)).toString('hex') },
    ]),
  )
  return (
    JSON.stringify({ bundleId: packageId(spec.version, spec.native_version, spec.os), assets }, null, 2) +
    '\n'
  )
}

/** The signed archive of a package (unless spoiled). */
export function packScriptPackage(
  spec: PackageSpec,
  privateKeyPem: string,
  spoil: Spoil = {},
): SignedPackage {
  if (!(BUNDLE_NAME[spec.os] in spec.files))
    throw new Error(`a package for ${spec.os} holds ${BUNDLE_NAME[spec.os]}`)
  const entries: Record<string, Uint8Array> = {}
  for (const [file, content] of Object.entries(spec.files)) entries[file] = bytesOf(content)
  for (const [file, content] of Object.entries(spoil.extra ?? {})) entries[file] = bytesOf(content)
  entries['manifest.json'] = bytesOf(makeManifest(spec))
  // a fixed time keeps the archive the same from one build to the next
  let zip = zipSync(entries, { level: 6, mtime: new Date('2026-01-01T00:00:00Z') })
  const signature = signArchive(zip, spoil.signWith ?? privateKeyPem)
  if (spoil.appendAfterSigning) zip = new Uint8Array([...zip, 0])
  return { zip, signature, sha256: sha256(zip).toString('hex') }
}

interface ExportedAsset {
  httpServerLocation: string
  name: string
  type: string
  scales: number[]
  fileHashes: string[]
}

// React Native's own naming of assets beside a bundle (@react-native/assets-registry/path-support)
const ANDROID_DENSITY: Record<string, string> = {
  '0.75': 'ldpi',
  '1': 'mdpi',
  '1.5': 'hdpi',
  '2': 'xhdpi',
  '3': 'xxhdpi',
  '4': 'xxxhdpi',
}
const DRAWABLE = new Set(['gif', 'heic', 'heif', 'jpeg', 'jpg', 'ktx', 'png', 'webp', 'xml'])
const basePath = (asset: ExportedAsset) => asset.httpServerLocation.replace(/^\//, '')

export function assetPath(os: Os, asset: ExportedAsset, scale: number): string {
  if (os === 'ios') {
    const suffix = scale === 1 ? '' : `@${scale}x`
    return `${basePath(asset)}/${asset.name}${suffix}.${asset.type}`.replace(/\.\.\//g, '_')
  }
  const folder = DRAWABLE.has(asset.type)
    ? `drawable-${ANDROID_DENSITY[String(scale)] ?? `${Math.round(scale * 160)}dpi`}`
    : 'raw'
  const id = `${basePath(asset)}/${asset.name}`
    .toLowerCase()
    .replace(/\//g, '_')
    .replace(/([^a-z0-9_])/g, '')
    .replace(/^(?:assets|assetsunstable_path)_/, '')
  return `${folder}/${id}.${asset.type}`
}

/**
 * The package's files from the output of `expo export --platform <os> --dump-assetmap`: the
 * platform's bundle under the name the host loads, and each asset file where the bundle looks for it.
 */
export function filesFromExport(dir: string, os: Os): Record<string, Uint8Array> {
  const metadata = JSON.parse(fs.readFileSync(path.join(dir, 'metadata.json'), 'utf8'))
  const bundle: string | undefined = metadata?.fileMetadata?.[os]?.bundle
  if (!bundle) throw new Error(`${dir} holds no ${os} export (metadata.json)`)
  const files: Record<string, Uint8Array> = { [BUNDLE_NAME[os]]: fs.readFileSync(path.join(dir, bundle)) }
  const assetmap: Record<string, ExportedAsset> = JSON.parse(
    fs.readFileSync(path.join(dir, 'assetmap.json'), 'utf8'),
  )
  for (const asset of Object.values(assetmap)) {
    asset.scales.forEach((scale, i) => {
      const target = assetPath(os, asset, scale)
      if (!(target in files)) files[target] = fs.readFileSync(path.join(dir, 'assets', asset.fileHashes[i]))
    })
  }
  return files
}
