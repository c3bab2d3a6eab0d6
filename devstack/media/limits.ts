import fs from 'node:fs'
import path from 'node:path'

// Bounds of the picture renditions: the files kept on disk (least recently used go first) and the
// resizing work (a few at a time, a short queue, the rest refused), so that a flood of distinct
// rendition requests can neither fill the disk nor take the threads the rest of the stack needs.

/** Files of a cache folder, bounded in total bytes and count; the least recently used are deleted. */
export class FileCacheBound {
  private entries = new Map<string, number>() // file → size, in order of last use
  private bytes = 0

  constructor(
    readonly maxBytes: number,
    readonly maxFiles: number,
    private readonly remove: (file: string) => void = (f) => fs.rmSync(f, { force: true }),
  ) {}

  /** The files already in `dir` (from an earlier run), oldest use first. */
  static scan(dir: string): { file: string; size: number; used: number }[] {
    const found: { file: string; size: number; used: number }[] = []
    const walk = (d: string) => {
      let names: fs.Dirent[]
      try {
        names = fs.readdirSync(d, { withFileTypes: true })
      } catch {
        return
      }
      for (const e of names) {
        const p = path.join(d, e.name)
        if (e.isDirectory()) walk(p)
        else if (e.isFile() && !e.name.endsWith('.tmp')) {
          const st = fs.statSync(p)
          found.push({ file: p, size: st.size, used: st.atimeMs > st.mtimeMs ? st.atimeMs : st.mtimeMs })
        }
      }
    }
    walk(dir)
    return found.sort((a, b) => a.used - b.used)
  }

  get size(): { bytes: number; files: number } {
    return { bytes: this.bytes, files: this.entries.size }
  }

  has(file: string): boolean {
    return this.entries.has(file)
  }

  /** Marks a file as just used; false when the bound does not know it. */
  touch(file: string): boolean {
    const size = this.entries.get(file)
    if (size === undefined) return false
    this.entries.delete(file)
    this.entries.set(file, size)
    return true
  }

  /** Records a file just written, then deletes the least recently used until within bounds. */
  add(file: string, size: number): void {
    if (this.entries.has(file)) this.bytes -= this.entries.get(file)!
    this.entries.delete(file)
    this.entries.set(file, size)
    this.bytes += size
    for (const [oldest, oldSize] of this.entries) {
      if (this.bytes <= this.maxBytes && this.entries.size <= this.maxFiles) break
      if (oldest === file) break // the newest one stays, whatever its size
      this.entries.delete(oldest)
      this.bytes -= oldSize
      try {
        this.remove(oldest)
      } catch {
        // already gone
      }
    }
  }
}

export class QueueFull extends Error {}

/** Runs at most `concurrency` jobs at once with at most `maxWaiting` waiting; more are refused. */
export class BoundedQueue {
  private running = 0
  private waiting: (() => void)[] = []

  constructor(
    readonly concurrency: number,
    readonly maxWaiting: number,
  ) {}

  get load(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length }
  }

  async run<T>(job: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull('busy')
      await new Promise<void>((resolve) => this.waiting.push(resolve))
    } else this.running++
    try {
      return await job()
    } finally {
      const next = this.waiting.shift()
      // the slot passes straight to the next job waiting
      if (next) next()
      else this.running--
    }
  }
}
