import fs from 'node:fs'
import path from 'node:path'

import type { S3Settings } from '../config'

// Parse files kept in a folder (FILES_DIR/parse-files). Their URLs point at the media host
// (/media/pf/<name>), so that the image-processing query works on them as on any picture.
// With an object store (an S3-compatible bucket) behind it, the bucket holds the files and the
// folder is this process's copy: writes go to both, a file missing here is fetched once. A copy
// is served only while it is known to be current: this process wrote or fetched it, and has heard
// of every deletion since (another instance's deletion removes the copy here, through the shared
// state). When a deletion may have been missed (Redis away, a restart), each copy is checked
// against the store again before it is served.

const NAME = /^[_a-zA-Z0-9][a-zA-Z0-9@.~_-]*$/

export function safeFileName(name: string): boolean {
  return name.length <= 128 && NAME.test(name) && !name.includes('..')
}

/** What the folder needs of an object store (the calls of Parse Server's files adapters). */
export interface ObjectStore {
  createFile(name: string, data: Buffer | string, contentType?: string): Promise<unknown>
  deleteFile(name: string): Promise<unknown>
  getFileData(name: string): Promise<Buffer | Uint8Array>
}

/** Whether the store's error says the file is not there (rather than that the store failed). */
function notThere(e: unknown): boolean {
  const err = e as {
    name?: unknown
    Code?: unknown
    message?: unknown
    $metadata?: { httpStatusCode?: number }
  }
  return (
    err?.$metadata?.httpStatusCode === 404 ||
    [err?.name, err?.Code, err?.message].some((v) => v === 'NoSuchKey' || v === 'NotFound')
  )
}

export class FolderFilesAdapter {
  private readonly fetching = new Map<string, Promise<boolean>>()
  /** Copies known to be current (with a store only). */
  private readonly current = new Set<string>()
  /** False while a deletion elsewhere may go unheard: no copy counts as current meanwhile. */
  keeping = true

  constructor(
    readonly dir: string,
    private readonly publicUrl: string,
    readonly store: ObjectStore | null = null,
  ) {
    fs.mkdirSync(dir, { recursive: true })
  }

  private file(name: string): string {
    if (!safeFileName(name)) throw new Error('bad file name')
    return path.join(this.dir, name)
  }

  private async writeLocal(name: string, data: Buffer | Uint8Array | string): Promise<void> {
    const target = this.file(name)
    const tmp = `${target}.${process.pid}.${Math.random().toString(36).slice(2)}.tmp`
    await fs.promises.writeFile(tmp, data)
    await fs.promises.rename(tmp, target)
  }

  async createFile(name: string, data: Buffer | string, contentType?: string): Promise<void> {
    // the store first: a file this instance has is one every instance can have
    if (this.store) await this.store.createFile(name, data, contentType)
    await this.writeLocal(name, data)
    if (this.store && this.keeping) this.current.add(name)
  }

  async deleteFile(name: string): Promise<void> {
    if (this.store) await this.store.deleteFile(name)
    await this.removeCopy(name)
    // (told to the other instances when the shared state listens: see forgetEverywhere)
    this.invalidate(name)
  }

  private async removeCopy(name: string): Promise<void> {
    this.current.delete(name)
    await fs.promises.rm(this.file(name), { force: true })
  }

  /** Forgets this process's copy of the file (deleted elsewhere). */
  invalidate(name: string): void {
    if (!safeFileName(name)) return
    this.current.delete(name)
    fs.rmSync(this.file(name), { force: true })
  }

  /** No copy counts as current any more: each is checked against the store before it is served. */
  clear(): void {
    this.current.clear()
  }

  async getFileData(name: string): Promise<Buffer> {
    if (!(await this.fetch(name))) throw new Error('file not found')
    return fs.promises.readFile(this.file(name))
  }

  getFileLocation(_config: unknown, name: string): string {
    return `${this.publicUrl}/media/pf/${encodeURIComponent(name)}`
  }

  /**
   * Makes sure the folder holds a current copy of the file (fetched from the store when missing or
   * not known to be current); false when it exists nowhere, and then no copy is left here.
   */
  fetch(name: string): Promise<boolean> {
    const target = this.file(name)
    if (!this.store) return Promise.resolve(fs.existsSync(target))
    if (this.current.has(name) && this.keeping && fs.existsSync(target)) return Promise.resolve(true)
    const store = this.store
    let running = this.fetching.get(name)
    if (!running) {
      const keeping = this.keeping
      running = store
        .getFileData(name)
        .then(
          async (data) => {
            await this.writeLocal(name, data)
            if (keeping && this.keeping) this.current.add(name)
            return true
          },
          async (e: unknown) => {
            if (notThere(e)) {
              await this.removeCopy(name)
              return false
            }
            // the store failed: the copy here, if any, is the best there is
            return fs.existsSync(target)
          },
        )
        .finally(() => this.fetching.delete(name))
      this.fetching.set(name, running)
    }
    return running
  }

  /** Copies every file of the folder to the store (the demo files drawn at start). */
  async publishAll(): Promise<number> {
    if (!this.store) return 0
    const names = fs.readdirSync(this.dir).filter((n) => safeFileName(n) && !n.endsWith('.tmp'))
    for (const name of names) {
      await this.store.createFile(name, fs.readFileSync(path.join(this.dir, name)))
      if (this.keeping) this.current.add(name)
    }
    return names.length
  }
}

/** Parse Server's S3 adapter for the settings (loaded only when a bucket is set). */
export function s3Store(s3: S3Settings): ObjectStore {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const S3Adapter = require('@parse/s3-files-adapter') as new (options: object) => ObjectStore
  return new S3Adapter({
    bucket: s3.bucket,
    region: s3.region,
    bucketPrefix: s3.prefix,
    directAccess: false,
    ...(s3.accessKey && s3.secretKey
      ? { credentials: { accessKeyId: s3.accessKey, secretAccessKey: s3.secretKey } }
      : {}),
    ...(s3.endpoint ? { s3overrides: { endpoint: s3.endpoint, forcePathStyle: true } } : {}),
  })
}
