/*
 * Builds a small media tree in a temporary directory and checks which files `streamFiles` finds
 * for a folder, and at which second each segment starts. The tree is written once before the tests
 * and removed after them. The helper `filesOf` joins the real `locateMediaFile` and a plain
 * directory listing to that one root, so playlists are read from disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { locateMediaFile } from './host'
import { listedIn, streamFiles } from './streams'

describe('the files of a stream', () => {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-stream-'))
  const write = (file: string, text = 'x') => {
    fs.mkdirSync(path.dirname(path.join(root, file)), { recursive: true })
    fs.writeFileSync(path.join(root, file), text)
  }
  // Each segment lasts 4 s, so `media(3)` gives starts of 0, 4 and 8. The key has no start of its
  // own.
  const media = (n: number) =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:4', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"']
      .concat(Array.from({ length: n }, (_, i) => [`#EXTINF:4.000,`, `seg0${i}.ts`]).flat())
      .concat('#EXT-X-ENDLIST')
      .join('\n')
  beforeAll(() => {
    write(
      'video/c1/index.m3u8',
      '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=1\n360/index.m3u8\n#EXT-X-STREAM-INF:BANDWIDTH=2\n540/index.m3u8?x=1\n',
    )
    write('video/c1/360/index.m3u8', media(2))
    write('video/c1/540/index.m3u8', media(3))
    for (const f of ['360/seg00.ts', '360/seg01.ts', '540/seg00.ts', '540/seg01.ts', '540/seg02.ts'])
      write(`video/c1/${f}`)
    write('video/c1/720.mp4')
    // It lies beside listed segments but no playlist names it, so it must be missing from the
    // results.
    write('video/c1/540/extra.ts')
    // a playlist that reaches out of its folder, and one of a folder nested below the stream
    write(
      'video/c2/index.m3u8',
      '#EXTM3U\n#EXTINF:4,\n../c1/720.mp4\n#EXTINF:4,\n/video/c1/720.mp4\n#EXTINF:4,\nhttp://x/a.ts\n',
    )
    write('video/c1/old/index.m3u8', media(1))
  })
  afterAll(() => fs.rmSync(root, { recursive: true, force: true }))

  const filesOf = (folder: string) =>
    streamFiles(
      folder,
      (file) => locateMediaFile([root], file),
      (dir) => fs.promises.readdir(path.join(root, dir)),
    )

  it('are the folder’s playlists and what they list, each segment with its start', async () => {
    expect(Object.fromEntries(await filesOf('video/c1/'))).toEqual({
      'video/c1/index.m3u8': null,
      'video/c1/360/index.m3u8': null,
      'video/c1/360/key.bin': null,
      'video/c1/360/seg00.ts': 0,
      'video/c1/360/seg01.ts': 4,
      'video/c1/540/index.m3u8': null,
      'video/c1/540/key.bin': null,
      'video/c1/540/seg00.ts': 0,
      'video/c1/540/seg01.ts': 4,
      'video/c1/540/seg02.ts': 8,
    })
    // one rendition's folder: that rendition only
    expect([...(await filesOf('video/c1/540/')).keys()]).toEqual([
      'video/c1/540/index.m3u8',
      'video/c1/540/key.bin',
      'video/c1/540/seg00.ts',
      'video/c1/540/seg01.ts',
      'video/c1/540/seg02.ts',
    ])
  })

  it('never reach out of the folder', async () => {
    // The first entry normalizes to `video/c1/720.mp4` and fails the folder check; the other two
    // are dropped while resolving.
    expect([...(await filesOf('video/c2/')).keys()]).toEqual(['video/c2/index.m3u8'])
    // The malformed escape yields no file, yet its 2 s still count, so the next segment starts at
    // 2.
    expect(listedIn('#EXTINF:2,\n%E0%A4%A\n#EXTINF:2,\na%20b.ts\n', 'live/x.m3u8')).toEqual([
      { file: 'live/a b.ts', start: 2, playlist: false },
    ])
  })
})
