/*
 * Checks the list of shell files and the version written into the service worker, using small
 * builds in temporary folders. shellFiles reads index.html and the assets folder, and withShell
 * then hashes the listed files' names and contents.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { shellFiles, withShell } from './appShell'

/**
 * The two SHELL lines must be adjacent for withShell to find them; the lines around them show that
 * the rest is kept.
 */
const WORKER = "const APP = 1\nconst SHELL_FILES = []\nconst SHELL_VERSION = 'dev'\nrest()"

function build(files: Record<string, string>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'shell-'))
  for (const [name, body] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true })
    fs.writeFileSync(path.join(dir, name), body)
  }
  return dir
}

const html = '<html><script src="/_expo/static/js/web/index-abc.js" defer></script></html>'

describe('the app shell of a build', () => {
  it("lists the page, the first screen's scripts, the fonts, the manifest and the icons", () => {
    // The picture must stay out of the list, while the manifest and icons appear without being on
    // disk.
    const dist = build({ 'index.html': html, 'assets/x/Feather.123.ttf': 'font', 'assets/x/pic.png': 'p' })
    expect(shellFiles(dist)).toEqual([
      '/',
      '/_expo/static/js/web/index-abc.js',
      '/assets/x/Feather.123.ttf',
      '/manifest.webmanifest',
      '/icons/icon-192.png',
      '/icons/icon-512.png',
      '/icons/icon-maskable-512.png',
      '/icons/apple-touch-icon.png',
    ])
  })

  it('gives the worker a new version when a file of the shell changes, the same one otherwise', () => {
    const dist = build({ 'index.html': html, '_expo/static/js/web/index-abc.js': 'one' })
    const files = shellFiles(dist)
    const first = withShell(WORKER, files, dist)
    expect(first).toContain(`const SHELL_FILES = ${JSON.stringify(files)}`)
    expect(first).toMatch(/^const APP = 1\n/)
    expect(first).toMatch(/rest\(\)$/)
    expect(withShell(WORKER, files, dist)).toBe(first)
    // One added space leaves the file list as it was, but '/' is hashed as index.html, so the
    // version changes.
    fs.writeFileSync(path.join(dist, 'index.html'), html + ' ')
    expect(withShell(WORKER, files, dist)).not.toBe(first)
    expect(() => withShell('no marks', files, dist)).toThrow()
  })
})
