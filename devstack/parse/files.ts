import fs from 'node:fs'
import path from 'node:path'

import type { S3Settings } from '../config'

// Parse files kept in a folder (FILES_DIR/parse-files). Their URLs point at the media host
// (/media/pf/<name>), so that the image-processing query works on them as on any picture.
// With an object store (an S3-compatible bucket) behind it, the bucket holds the files and the
// folder is this instance's copy: writes go to both, a file missing here is fetched once.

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

export class FolderFilesAdapter {
  private readonly fetching = new Map<string, Promise<boolean>>()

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
  }

  async deleteFile(name: string): Promise<void> {
    if (this.store) await this.store.deleteFile(name)
    await fs.promises.rm(this.file(name), { force: true })
  }

  async getFileData(name: string): Promise<Buffer> {
    if (!(await this.fetch(name))) throw new Error('file not found')
    return fs.promises.readFile(this.file(name))
  }

  getFileLocation(_config: unknown, name: string): string {
    return `${this.publicUrl}/media/pf/${encodeURIComponent(name)}`
  }

  /** Makes sure the file is in the folder (fetched from the store when missing); false when it exists nowhere. */
  fetch(name: string): Promise<boolean> {
    const target = this.file(name)
    if (fs.existsSync(target)) return Promise.resolve(true)
    if (!this.store) return Promise.resolve(false)
    let running = this.fetching.get(name)
    if (!running) {
      running = this.store
        .getFileData(name)
        .then(
          async (data) => {
            await this.writeLocal(name, data)
            return true
          },
          () => false,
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
    for (const name of names) await this.store.createFile(name, fs.readFileSync(path.join(this.dir, name)))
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
