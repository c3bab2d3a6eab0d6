import { Directory, File, Paths } from 'expo-file-system'

/** The app's documents folder. Paths are relative to it, with "/" between folders. */
export interface DocumentFiles {
  /** Writes a whole file, replacing one of that name and making the folders above it. */
  write(path: string, bytes: Uint8Array): Promise<void>
  /** Moves a file onto `to`, replacing what is there. */
  move(from: string, to: string): Promise<void>
  /** Removes a file or a folder with all it holds; nothing when there is none. */
  remove(path: string): Promise<void>
}

const fileAt = (path: string) => new File(Paths.document, path)

export const documentFiles: DocumentFiles | null = {
  async write(path, bytes) {
    const file = fileAt(path)
    file.create({ intermediates: true, overwrite: true })
    file.write(bytes)
  },
  async move(from, to) {
    const target = fileAt(to)
    target.parentDirectory.create({ intermediates: true, idempotent: true })
    if (target.exists) target.delete()
    await fileAt(from).move(target)
  },
  async remove(path) {
    const file = fileAt(path)
    if (file.exists) {
      file.delete()
      return
    }
    const folder = new Directory(Paths.document, path)
    if (folder.exists) folder.delete()
  },
}
