/*
 * Runs ensureMediaLibrary against a temporary cache root made anew for each test, with an encode
 * function that writes short text files. The tests then look at how often that function ran, what
 * text the finished file holds and which entries remain under the root. A last table checks
 * noteFrequency by itself.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { ensureMediaLibrary } from './encode'
import { MEDIA_SETTINGS, mediaKey } from './library'
import { noteFrequency } from './synth'

// The shared cache of encoded media, with a stand-in encoder (the real one runs in the backend
// tests' stack): one encoding for concurrent first starts, nothing half-made ever visible.

const env = { FFMPEG_PATH: '/bin/true' } as unknown as NodeJS.ProcessEnv
/**
 * Must equal the key ensureMediaLibrary derives from env, since the tests look for a folder of
 * this name.
 */
const key = mediaKey(MEDIA_SETTINGS, 'path:/bin/true')

describe('media cache', () => {
  let root: string
  beforeEach(() => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-media-cache-'))
  })
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }))

  // The 300 ms pause between 'half' and 'whole' keeps the encoding open while other starts arrive,
  // so one that returned too early would leave 'half' to be read. The returned [2, 2] comes back
  // as liveSegments.
  const slowEncoder = (calls: string[]) => async (dir: string) => {
    calls.push(dir)
    fs.writeFileSync(path.join(dir, 'demo.mp3'), 'half')
    await new Promise((r) => setTimeout(r, 300))
    fs.writeFileSync(path.join(dir, 'demo.mp3'), 'whole')
    return [2, 2]
  }

  it('encodes once for concurrent first starts; later starts reuse the folder', async () => {
    const calls: string[] = []
    const start = () =>
      ensureMediaLibrary({ cacheRoot: root, log: () => {}, env, encode: slowEncoder(calls) })
    // All three calls begin before any encoding can finish. They push to the same calls array, so
    // a second encoding by any of them would raise its length.
    const results = await Promise.all([start(), start(), start()])
    expect(calls).toHaveLength(1)
    expect(results.map((r) => r?.dir)).toEqual(Array(3).fill(path.join(root, key)))
    expect(fs.readFileSync(path.join(root, key, 'demo.mp3'), 'utf8')).toBe('whole')
    expect(results[0]?.liveSegments).toEqual([2, 2])
    // nothing but the finished folder is left behind
    expect(fs.readdirSync(root)).toEqual([key])
    await start()
    expect(calls).toHaveLength(1)
  })

  it('takes over the lock and clears the unfinished folder of an encoder that died', async () => {
    // spawnSync returns only after the child has exited, so the printed pid belongs to a process
    // that has ended.
    const dead = spawnSync(process.execPath, [
      '-e',
      'process.stdout.write(String(process.pid))',
    ]).stdout.toString()
    fs.writeFileSync(path.join(root, `${key}.lock`), dead)
    fs.mkdirSync(path.join(root, `${key}.tmp-${dead}-abc`))
    // a folder of the key without a manifest (cut off before it was complete) is not trusted
    fs.mkdirSync(path.join(root, key))
    // Differs from both texts of slowEncoder, so reading 'whole' later proves the file was written
    // again.
    fs.writeFileSync(path.join(root, key, 'demo.mp3'), 'stale')
    const calls: string[] = []
    const lib = await ensureMediaLibrary({ cacheRoot: root, log: () => {}, env, encode: slowEncoder(calls) })
    expect(calls).toHaveLength(1)
    expect(fs.readFileSync(path.join(lib!.dir, 'demo.mp3'), 'utf8')).toBe('whole')
    expect(fs.readdirSync(root)).toEqual([key])
  })

  it('leaves no folder when encoding fails, and the next start tries again', async () => {
    const failing = async (dir: string) => {
      fs.writeFileSync(path.join(dir, 'x'), 'x')
      throw new Error('ffmpeg failed: no space')
    }
    await expect(
      ensureMediaLibrary({ cacheRoot: root, log: () => {}, env, encode: failing }),
    ).rejects.toThrow('no space')
    // An empty root means the lock is gone as well as the folder holding 'x'.
    expect(fs.readdirSync(root)).toEqual([])
    const calls: string[] = []
    await ensureMediaLibrary({ cacheRoot: root, log: () => {}, env, encode: slowEncoder(calls) })
    expect(calls).toHaveLength(1)
  })

  it('encodes into the fallback folder when the shared one cannot be made', async () => {
    const blocked = path.join(root, 'file')
    // A plain file as the parent makes creating the cache folder fail whatever the user's
    // permissions.
    fs.writeFileSync(blocked, 'not a folder')
    const calls: string[] = []
    const lib = await ensureMediaLibrary({
      cacheRoot: path.join(blocked, 'cache'),
      fallbackRoot: path.join(root, 'data-cache'),
      log: () => {},
      env,
      encode: slowEncoder(calls),
    })
    expect(lib?.dir).toBe(path.join(root, 'data-cache', key))
  })

  it('names the folder after the settings and the encoder', () => {
    const other = { ...MEDIA_SETTINGS, clipSeconds: MEDIA_SETTINGS.clipSeconds + 1 }
    // The size is 3 only if all the keys differ: one changes clipSeconds, another only the encoder
    // text.
    expect(new Set([key, mediaKey(other, 'path:/bin/true'), mediaKey(MEDIA_SETTINGS, '4.1.0')]).size).toBe(3)
  })
})

describe('melody notes', () => {
  it.each([
    ['A4', 440],
    ['C5', 523.25],
    ['A#4', 466.16],
    ['C4', 261.63],
    ['-', null],
    ['H2', null],
  ])('%s is %s Hz', (note, hz) => {
    // C5 lies three semitones above A4: 440 * 2^(3/12) = 523.25. The comparison to one decimal
    // allows a difference below 0.05.
    const f = noteFrequency(note)
    if (hz === null) expect(f).toBeNull()
    else expect(f).toBeCloseTo(hz, 1)
  })
})
