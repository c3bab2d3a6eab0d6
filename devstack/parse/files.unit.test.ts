/**
 * @jest-environment node
 */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { forgetEverywhere } from '../shared/forget'
import { MemoryState } from '../shared/state'
import { FolderFilesAdapter, s3Store, type ObjectStore } from './files'

// Stored files with an object store behind the folder: what one instance stores, another fetches.

// Jest's React Native preset gives the AWS SDK its browser build, which asks by fetch: Node's own
// fetch, not the preset's stand-in
const nodeFetch = (globalThis as { originalfetch?: typeof fetch }).originalfetch
if (nodeFetch) globalThis.fetch = nodeFetch

/**
 * An in-memory bucket: adapters given the same instance see each other's files, as instances
 * sharing one bucket do.
 */
class FakeStore implements ObjectStore {
  readonly files = new Map<string, Buffer>()
  reads = 0
  async createFile(name: string, data: Buffer | string) {
    this.files.set(name, Buffer.from(data))
  }
  async deleteFile(name: string) {
    this.files.delete(name)
  }
  async getFileData(name: string) {
    // Counted before the lookup, so a read that finds nothing counts too.
    this.reads++
    const f = this.files.get(name)
    // The adapter recognises a missing file by this exact message. With another text it would take
    // the error for a failing store and fall back on whatever copy the folder holds.
    if (!f) throw new Error('NoSuchKey')
    return f
  }
}

const dirs: string[] = []
/**
 * Each call makes a new directory, so adapters share nothing on disk and can meet only through the
 * store.
 */
const folder = () => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-files-'))
  dirs.push(d)
  return d
}
afterAll(() => dirs.forEach((d) => fs.rmSync(d, { recursive: true, force: true })))

describe('stored files behind an object store', () => {
  it('are written to the store, fetched once by another instance, and deleted from both', async () => {
    const store = new FakeStore()
    const a = new FolderFilesAdapter(folder(), 'http://a', store)
    const b = new FolderFilesAdapter(folder(), 'http://b', store)
    await a.createFile('report.pdf', Buffer.from('pdf'))
    expect(store.files.get('report.pdf')?.toString()).toBe('pdf')

    // concurrent first reads on B fetch the file once
    const [one, two] = await Promise.all([b.fetch('report.pdf'), b.fetch('report.pdf')])
    expect([one, two]).toEqual([true, true])
    // The second call finds the first one's promise still pending and joins it.
    expect(store.reads).toBe(1)
    expect((await b.getFileData('report.pdf')).toString()).toBe('pdf')
    // The fetch marked the copy as current, so getFileData reads it from the folder and the count
    // stays at 1.
    expect(store.reads).toBe(1)

    expect(await b.fetch('missing.jpg')).toBe(false)
    await expect(b.getFileData('missing.jpg')).rejects.toThrow()

    await b.deleteFile('report.pdf')
    expect(store.files.has('report.pdf')).toBe(false)
    expect(fs.existsSync(path.join(b.dir, 'report.pdf'))).toBe(false)
  })

  it('copy the files of the folder to the store (the demo files), and a folder alone stays a folder', async () => {
    const store = new FakeStore()
    const dir = folder()
    fs.writeFileSync(path.join(dir, 'banner.jpg'), 'jpg')
    // The name itself passes safeFileName; only the .tmp ending keeps it out, hence a count of 1.
    fs.writeFileSync(path.join(dir, 'half.jpg.123.tmp'), 'partial')
    expect(await new FolderFilesAdapter(dir, 'http://a', store).publishAll()).toBe(1)
    expect([...store.files.keys()]).toEqual(['banner.jpg'])

    const alone = new FolderFilesAdapter(folder(), 'http://a')
    expect(await alone.publishAll()).toBe(0)
    expect(await alone.fetch('banner.jpg')).toBe(false)
    // The name is checked before any promise exists, so the error is thrown synchronously and
    // needs a wrapping function rather than rejects.
    expect(() => alone.fetch('../secret')).toThrow('bad file name')
  })
})

describe('a file deleted through one instance', () => {
  const served = async (b: FolderFilesAdapter, name: string) =>
    (await b.fetch(name)) && fs.existsSync(path.join(b.dir, name))

  it('is served by no other instance from its copy: told through the shared state, or checked after a gap', async () => {
    const store = new FakeStore()
    const state = new MemoryState()
    const a = new FolderFilesAdapter(folder(), 'http://a', store)
    const b = new FolderFilesAdapter(folder(), 'http://b', store)
    const c = new FolderFilesAdapter(folder(), 'http://c', store)
    // Only A and B are connected to the shared state; C has to find out from the store.
    const stops = await Promise.all([a, b].map((f) => forgetEverywhere(f, state, { channel: 'files' })))
    try {
      await a.createFile('told.jpg', Buffer.from('1'))
      await a.createFile('missed.jpg', Buffer.from('2'))
      // B and C must both hold copies first, or a later false would prove nothing about dropping
      // them.
      for (const name of ['told.jpg', 'missed.jpg']) {
        expect(await served(b, name)).toBe(true)
        expect(await served(c, name)).toBe(true)
      }
      // Four by now: B and C each read two files, while A's own writes read none.
      const reads = store.reads
      await a.deleteFile('told.jpg')
      await new Promise((resolve) => setTimeout(resolve, 10))
      // B heard it and dropped its copy without asking the store
      expect(fs.existsSync(path.join(b.dir, 'told.jpg'))).toBe(false)
      expect(await served(b, 'told.jpg')).toBe(false)

      // C hears nothing: once it may have missed a deletion, its copies are checked again
      await a.deleteFile('missed.jpg')
      // This empties only the set of current names. The file stays on disk until the next fetch
      // asks the store, learns it is gone and removes it.
      c.clear()
      expect(await served(c, 'missed.jpg')).toBe(false)
      expect(store.reads).toBeGreaterThan(reads)
    } finally {
      // The listeners stop before the state they use is closed, even when an expectation fails.
      await Promise.all(stops.map((stop) => stop()))
      await state.close()
    }
  })

  it('keeps serving its copy when the store fails rather than says the file is gone', async () => {
    const store = new FakeStore()
    const b = new FolderFilesAdapter(folder(), 'http://b', store)
    await b.createFile('kept.jpg', Buffer.from('k'))
    // Without this the copy would count as current and the failing read below would never be
    // reached.
    b.clear()
    store.getFileData = async () => {
      // Neither a 404 nor a missing-key error, so fetch answers by whether the folder has the
      // file.
      throw new Error('socket hang up')
    }
    expect(await served(b, 'kept.jpg')).toBe(true)
  })
})

test("the bucket's settings reach Parse Server's S3 adapter: it stores at the endpoint given, path-style", async () => {
  const asked: string[] = []
  const endpoint = http.createServer((req, res) => {
    asked.push(`${req.method} ${req.url}`)
    res.writeHead(200, { 'Content-Type': 'image/jpeg', 'Content-Length': '3' }).end('pic')
  })
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => endpoint.listen(0, '127.0.0.1', resolve))
  try {
    const store = s3Store({
      bucket: 'mrvapp-files',
      region: 'eu-west-1',
      endpoint: `http://127.0.0.1:${(endpoint.address() as AddressInfo).port}`,
      prefix: 'stack/',
      accessKey: 'test-key',
      secretKey: 'test-secret',
    })
    await store.createFile('banner.jpg', Buffer.from('pic'), 'image/jpeg')
    // Path-style puts the bucket first in the path, followed by the prefix and the name; otherwise
    // the bucket would be part of the host name.
    expect(asked.at(-1)).toMatch(/^PUT \/mrvapp-files\/stack\/banner\.jpg/)
  } finally {
    endpoint.close()
  }
})
