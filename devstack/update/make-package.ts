// Makes a signed script package from a folder of files, or a new signing key.
//
//   npx tsx devstack/update/make-package.ts new-key <key-file>
//   npx tsx devstack/update/make-package.ts pack --os android|ios --native 4 --version 26 \
//       --key <key-file> --out <package.zip> <folder>
//
// The key file holds the Ed25519 seed as 64 hex digits; keep it out of the repository. `new-key`
// prints the public key to build the app with (EXPO_PUBLIC_UPDATE_PUBLIC_KEY).
import { randomBytes } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import { packScriptPackage, publicKeyOf } from './pack'

function fail(message: string): never {
  console.error(message)
  process.exit(1)
}

function filesOf(root: string, dir = root, out: Record<string, Uint8Array> = {}): Record<string, Uint8Array> {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) filesOf(root, full, out)
    else if (entry.isFile()) out[path.relative(root, full).split(path.sep).join('/')] = fs.readFileSync(full)
  }
  return out
}

function option(args: string[], name: string): string {
  const i = args.indexOf(name)
  if (i < 0 || !args[i + 1]) fail(`missing ${name}`)
  return args[i + 1]
}

function main(args: string[]) {
  const [command, ...rest] = args
  if (command === 'new-key') {
    const file = rest[0] ?? fail('usage: new-key <key-file>')
    if (fs.existsSync(file)) fail(`${file} exists; not overwritten`)
    const seed = randomBytes(32).toString('hex')
    fs.writeFileSync(file, seed + '\n', { mode: 0o600 })
    console.log(`key written to ${file}\npublic key: ${publicKeyOf(seed)}`)
    return
  }
  if (command !== 'pack')
    fail('usage: new-key <key-file> | pack --os … --native … --version … --key … --out … <folder>')
  const os = option(rest, '--os')
  if (os !== 'android' && os !== 'ios') fail('--os must be android or ios')
  const native_version = Number(option(rest, '--native'))
  const version = Number(option(rest, '--version'))
  if (!Number.isInteger(native_version) || !Number.isInteger(version))
    fail('--native and --version are whole numbers')
  const seed = fs.readFileSync(option(rest, '--key'), 'utf8').trim()
  if (!/^[0-9a-fA-F]{64}$/.test(seed)) fail('the key file must hold 64 hex digits')
  const folder = rest[rest.length - 1]
  if (!folder || !fs.statSync(folder, { throwIfNoEntry: false })?.isDirectory())
    fail('the last argument is the folder to pack')
  const files = filesOf(folder)
  for (const name of ['manifest.json', 'manifest.sig'])
    if (name in files) fail(`${name} is made by this tool`)
  const zip = packScriptPackage({ os, native_version, version, files }, seed)
  const out = option(rest, '--out')
  fs.writeFileSync(out, zip)
  console.log(
    `${out}: ${Object.keys(files).length} files, ${zip.length} bytes, signed by ${publicKeyOf(seed)}`,
  )
}

main(process.argv.slice(2))
