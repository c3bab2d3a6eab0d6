// `expo prebuild` into a temporary copy of the project, for the tests of what the config plugins
// make of the native hosts. The copy links the installed packages but has a copy of its own of the
// script-update library, whose native sources prebuild patches: the checkout's stays as installed.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { MARK, PATCHES } from './nextKeyPatch'

export const ROOT = path.resolve(__dirname, '..')
export const UPDATE_LIBRARY = '@hot-updater/react-native'
export const EXPO_ENV = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' }

/** The library's own source of the file `host`'s patch edits (the installed one may be patched already). */
export function pristine(host: keyof typeof PATCHES): string {
  const text = fs.readFileSync(path.join(ROOT, 'node_modules', UPDATE_LIBRARY, PATCHES[host].file), 'utf8')
  if (!text.includes(MARK)) return text
  return [...PATCHES[host].edits].reverse().reduce((out, [from, to]) => out.replace(to, () => from), text)
}

export interface PrebuiltCopy {
  dir: string
  read(file: string): string
  /** The path (below the copy) of the first file called `name` under `start`. */
  find(start: string, name: string): string
  remove(): void
}

/** The project copied without what is built or installed, with the native hosts made by prebuild. */
export function prebuiltCopy(prefix: string, env: Record<string, string> = {}): PrebuiltCopy {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const skip = new Set(['node_modules', '.git', 'dist', '.export', '.expo', '.devstack', 'android', 'ios'])
  fs.cpSync(ROOT, dir, {
    recursive: true,
    filter: (from) => !skip.has(path.relative(ROOT, from).split(path.sep)[0]),
  })
  const modules = path.join(ROOT, 'node_modules')
  const linkAll = (from: string, to: string, own: string) => {
    fs.mkdirSync(to)
    for (const name of fs.readdirSync(from))
      if (name !== own) fs.symlinkSync(path.join(from, name), path.join(to, name))
  }
  linkAll(modules, path.join(dir, 'node_modules'), '@hot-updater')
  linkAll(path.join(modules, '@hot-updater'), path.join(dir, 'node_modules/@hot-updater'), 'react-native')
  fs.cpSync(path.join(modules, UPDATE_LIBRARY), path.join(dir, 'node_modules', UPDATE_LIBRARY), {
    recursive: true,
  })
  for (const host of ['android', 'ios'] as const)
    fs.writeFileSync(path.join(dir, 'node_modules', UPDATE_LIBRARY, PATCHES[host].file), pristine(host))
  execFileSync('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], {
    cwd: dir,
    stdio: 'pipe',
    env: { ...EXPO_ENV, ...env },
  })
  return {
    dir,
    read: (file) => fs.readFileSync(path.join(dir, file), 'utf8'),
    find(start, name) {
      for (const entry of fs.readdirSync(path.join(dir, start), { withFileTypes: true, recursive: true }))
        if (entry.name === name) return path.relative(dir, path.join(entry.parentPath, entry.name))
      throw new Error(`no ${name} under ${start}`)
    },
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  }
}
