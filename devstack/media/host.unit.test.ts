/*
 * Checks resolveMediaPath on real files: two roots side by side in a temporary folder, with
 * secret.txt beside them, outside both.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { resolveMediaPath } from './host'

describe('media paths', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-media-'))
  const root = path.join(base, 'media')
  const second = path.join(base, 'files')
  beforeAll(() => {
    fs.mkdirSync(path.join(root, 'demo'), { recursive: true })
    fs.mkdirSync(second, { recursive: true })
    fs.writeFileSync(path.join(root, 'demo', 'a b.jpg'), 'x')
    fs.writeFileSync(path.join(second, 'demo.mp3'), 'x')
    fs.writeFileSync(path.join(base, 'secret.txt'), 'x')
    fs.writeFileSync(path.join(root, '.hidden'), 'x')
  })
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }))

  it('finds files in the first root that has them', () => {
    expect(resolveMediaPath([root, second], '/demo/a%20b.jpg')).toBe(path.join(root, 'demo', 'a b.jpg'))
    // The first root has no demo.mp3, so statSync throws there and the loop moves on to the
    // second.
    expect(resolveMediaPath([root, second], '/demo.mp3')).toBe(path.join(second, 'demo.mp3'))
  })

  it.each([
    '/../secret.txt',
    '/demo/../../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2fsecret.txt',
    '/demo/..%5c..%5csecret.txt',
    '/.hidden',
    '/demo',
    '/',
    '/demo%00.jpg',
    '/%E0%A4%A',
  ])('refuses %s', (p) => {
    // secret.txt and .hidden exist, so their null comes from the path checks; '/demo' is a folder
    // and fails isFile, and '/%E0%A4%A' cannot be decoded.
    expect(resolveMediaPath([root, second], p)).toBeNull()
  })
})
