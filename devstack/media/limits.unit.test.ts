/*
 * Checks the disk bound and the job queue of the picture renditions on their own, without encoding
 * a picture. The bound gets a `remove` callback that only records names, so the order of deletion
 * can be read from an array; just the scan test touches real files, in a temporary folder. The
 * queue gets jobs that end when the test calls their release function, so each state between start
 * and finish can be inspected.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { BoundedQueue, FileCacheBound, QueueFull } from './limits'

describe('rendition cache bound', () => {
  it('deletes the least recently used files once over its byte or file bound', () => {
    const removed: string[] = []
    const bound = new FileCacheBound(100, 3, (f) => removed.push(f))
    bound.add('a', 40)
    bound.add('b', 40)
    expect(bound.touch('a')).toBe(true) // b is now the oldest use
    bound.add('c', 40)
    // 40 + 40 + 40 = 120 bytes is over 100. `touch` moved a behind b, so b goes first and 80 bytes
    // remain.
    expect(removed).toEqual(['b'])
    bound.add('d', 10)
    bound.add('e', 10) // four files: the oldest (a) goes
    // With e the total is exactly 100 bytes, which is allowed; the count of four is what exceeds
    // the bound of three. Dropping a leaves 60 bytes.
    expect(removed).toEqual(['b', 'a'])
    expect(bound.size).toEqual({ bytes: 60, files: 3 })
    expect(bound.touch('b')).toBe(false)
  })

  it('keeps a file bigger than the whole bound only until the next one arrives', () => {
    const removed: string[] = []
    const bound = new FileCacheBound(100, 10, (f) => removed.push(f))
    bound.add('small', 10)
    bound.add('huge', 500)
    // The total of 510 costs small its place; the loop then meets huge itself and stops, though
    // 500 is still over.
    expect(removed).toEqual(['small'])
    bound.add('next', 10)
    expect(removed).toEqual(['small', 'huge'])
    expect(bound.size).toEqual({ bytes: 10, files: 1 })
  })

  it('counts files left by an earlier run, oldest first', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-bound-'))
    try {
      fs.mkdirSync(path.join(dir, 'ab'))
      const old = path.join(dir, 'ab', 'old.webp')
      const recent = path.join(dir, 'recent.webp')
      fs.writeFileSync(old, 'xx')
      fs.writeFileSync(recent, 'yyy')
      fs.writeFileSync(path.join(dir, 'half.webp.123.tmp'), 'z')
      // Both times are set back because `scan` takes the later of the two as the last use.
      fs.utimesSync(old, new Date(1000), new Date(1000))
      expect(FileCacheBound.scan(dir).map((f) => [f.file, f.size])).toEqual([
        [old, 2],
        [recent, 3],
      ])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('bounded resize queue', () => {
  it('runs a few jobs at once, queues a few more, refuses the rest and frees slots on failure', async () => {
    const queue = new BoundedQueue(2, 1)
    let running = 0
    let most = 0
    const release: (() => void)[] = []
    const job =
      (fail = false) =>
      () =>
        new Promise<string>((resolve, reject) => {
          running++
          most = Math.max(most, running)
          release.push(() => {
            running--
            if (fail) reject(new Error('bad picture'))
            else resolve('done')
          })
        })
    const a = queue.run(job(true))
    const b = queue.run(job())
    const c = queue.run(job())
    await expect(queue.run(job())).rejects.toBeInstanceOf(QueueFull)
    expect(queue.load).toEqual({ running: 2, waiting: 1 })
    release.shift()!()
    await expect(a).rejects.toThrow('bad picture')
    // The freed slot wakes c through a promise, so its job may start only after pending microtasks
    // have run.
    await new Promise((r) => setImmediate(r))
    expect(release).toHaveLength(2) // c took a's slot
    release.shift()!()
    release.shift()!()
    await expect(Promise.all([b, c])).resolves.toEqual(['done', 'done'])
    expect(most).toBe(2)
    expect(queue.load).toEqual({ running: 0, waiting: 0 })
  })
})
