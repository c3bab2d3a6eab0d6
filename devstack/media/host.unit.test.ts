/*
 * Pins down how a request path becomes a file on disk, in the two steps the host runs in order.
 * The tables feed raw request paths to mediaPathOf, which needs no files; the disk tests give
 * already decoded paths to locateMediaFile over two temporary roots.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { locateMediaFile, mediaPathOf } from './host'

describe('media paths', () => {
  it.each([
    ['/video/c1/720.mp4', 'video/c1/720.mp4'],
    // an encoded letter or dot is the same name, decoded once
    ['/video/c1/72%30.mp%34', 'video/c1/720.mp4'],
    ['/video/c1/720%2Emp4', 'video/c1/720.mp4'],
    ['/demo/a%20b.jpg', 'demo/a b.jpg'],
    // not decoded twice: "%2534" is the three characters "%34"
    ['/video/c1/720.mp%2534', 'video/c1/720.mp%34'],
    ['/book/%E8%A9%A6.html', 'book/試.html'],
  ])('%s names %s', (requested, file) => {
    expect(mediaPathOf(requested)).toBe(file)
  })

  // A broken escape makes decodeURIComponent throw, which is caught; '/' leaves one empty segment,
  // while '' fails the leading slash check.
  it.each([
    ['a trailing slash', '/video/c1/720.mp4/'],
    ['a double slash', '/video//c1/720.mp4'],
    ['a leading double slash', '//video/c1/720.mp4'],
    ['an encoded slash', '/video%2fc1%2f720.mp4'],
    ['an encoded backslash', '/video/c1%5c720.mp4'],
    ['a backslash', '/video\\c1\\720.mp4'],
    ['a dot segment', '/video/./c1/720.mp4'],
    ['an encoded dot segment', '/video/x/%2e%2e/c1/720.mp4'],
    ['a climb', '/../secret.txt'],
    ['an encoded climb', '/%2e%2e/secret.txt'],
    ['a dot file', '/video/c1/.hidden'],
    ['NUL', '/video/c1/720.mp4%00'],
    ['a control character', '/video/c1/720.mp4%0a'],
    ['a broken escape', '/%E0%A4%A'],
    ['the root', '/'],
    ['nothing', ''],
  ])('refuses %s', (_what, requested) => {
    expect(mediaPathOf(requested)).toBeNull()
  })

  describe('on disk', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-media-'))
    const root = path.join(base, 'media')
    const second = path.join(base, 'files')
    beforeAll(() => {
      fs.mkdirSync(path.join(root, 'demo'), { recursive: true })
      fs.mkdirSync(second, { recursive: true })
      fs.writeFileSync(path.join(root, 'demo', 'a b.jpg'), 'x')
      fs.writeFileSync(path.join(second, 'demo.mp3'), 'x')
      fs.writeFileSync(path.join(base, 'secret.mp4'), 'x')
      // The link's target lies outside both roots. statSync follows links and sees a regular file,
      // so only the real path comparison refuses it.
      fs.symlinkSync(path.join(base, 'secret.mp4'), path.join(root, 'demo', 'link.jpg'))
    })
    afterAll(() => fs.rmSync(base, { recursive: true, force: true }))

    it('finds a file in the first root that has it, under exactly its own name', () => {
      // The root's own real path is compared too, so a temporary folder reached through a link
      // still matches, and the result keeps the root's given spelling.
      expect(locateMediaFile([root, second], 'demo/a b.jpg')).toBe(path.join(root, 'demo', 'a b.jpg'))
      expect(locateMediaFile([root, second], 'demo.mp3')).toBe(path.join(second, 'demo.mp3'))
      expect(locateMediaFile([root, second], 'demo')).toBeNull()
      // Where case is ignored statSync succeeds, but the native real path gives the stored
      // spelling and differs; elsewhere statSync throws.
      expect(locateMediaFile([root, second], 'DEMO.MP3')).toBeNull()
      // a link is not the file it points to
      expect(locateMediaFile([root, second], 'demo/link.jpg')).toBeNull()
    })
  })
})
