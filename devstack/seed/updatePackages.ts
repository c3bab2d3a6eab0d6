import fs from 'node:fs'
import path from 'node:path'

import { packScriptPackage, signingKey } from '../update/pack'
import { demoZipName, OS, PACKAGES, packageSpec, type Env } from './updates'

// The demo script packages' archives, written into the Parse files folder at seed time.

/** The demo packages' archives, by Parse file name. */
export function demoPackages(env: Env = process.env): Map<string, Uint8Array> {
  const key = signingKey(env)
  if (!/^[0-9a-fA-F]{64}$/.test(key))
    throw new Error('UPDATE_SIGNING_KEY must be 64 hex digits (an Ed25519 seed)')
  const out = new Map<string, Uint8Array>()
  for (const os of OS) {
    for (const p of PACKAGES)
      out.set(demoZipName(os, p.key), packScriptPackage(packageSpec(os, p), key, p.spoil))
  }
  return out
}

/** Writes the archives into the Parse files folder, where they differ from what is there. */
export function writeDemoPackages(filesDir: string, env: Env = process.env): number {
  let written = 0
  fs.mkdirSync(filesDir, { recursive: true })
  for (const [name, bytes] of demoPackages(env)) {
    const target = path.join(filesDir, name)
    try {
      if (Buffer.from(bytes).equals(fs.readFileSync(target))) continue
    } catch {
      // not there yet
    }
    fs.writeFileSync(`${target}.tmp`, bytes)
    fs.renameSync(`${target}.tmp`, target)
    written++
  }
  return written
}
