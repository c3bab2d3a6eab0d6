import fs from 'node:fs'
import path from 'node:path'

// Parse files kept in a folder of the data directory. Their URLs point at the media host
// (/media/pf/<name>), so that the image-processing query works on them as on any picture.

const NAME = /^[_a-zA-Z0-9][a-zA-Z0-9@.~_-]*$/

export function safeFileName(name: string): boolean {
  return name.length <= 128 && NAME.test(name) && !name.includes('..')
}

export class FolderFilesAdapter {
  constructor(
    readonly dir: string,
    private readonly publicUrl: string,
  ) {
    fs.mkdirSync(dir, { recursive: true })
  }

  private file(name: string): string {
    if (!safeFileName(name)) throw new Error('bad file name')
    return path.join(this.dir, name)
  }

  async createFile(name: string, data: Buffer | string): Promise<void> {
    await fs.promises.writeFile(this.file(name), data)
  }

  async deleteFile(name: string): Promise<void> {
    await fs.promises.rm(this.file(name), { force: true })
  }

  async getFileData(name: string): Promise<Buffer> {
    return fs.promises.readFile(this.file(name))
  }

  getFileLocation(_config: unknown, name: string): string {
    return `${this.publicUrl}/media/pf/${encodeURIComponent(name)}`
  }
}
