// The upgrades whose sessions the relay is asking the backend about. Each costs the backend a
// question, so one address has only a few asked at a time; the rest of its upgrades wait their
// turn in a short line (a member behind an address that floods the relay with made-up sessions
// waits a few answers, and is not turned away), and an address whose line is full is refused. All
// addresses together have a bound too, on the questions asked and waiting.

export interface CheckBounds {
  /** Questions asked at once for one address. */
  running: number
  /** Upgrades of one address waiting for their turn. */
  waiting: number
  /** Upgrades asked about or waiting, from all addresses together. */
  all: number
}

export interface Turn {
  /** Settles when the upgrade may be asked about (never, once it is done while waiting). */
  ready: Promise<void>
  /** The question is answered, or the upgrade is gone: the next one of the address goes. */
  done(): void
}

interface Line {
  running: number
  waiting: (() => void)[]
}

export class Checks {
  private readonly lines = new Map<string, Line>()
  private count = 0

  constructor(private readonly bounds: CheckBounds) {}

  /** A turn for an upgrade of the address, or why there is none: its line, or all, is full. */
  take(address: string): Turn | 'address' | 'all' {
    if (this.count >= this.bounds.all) return 'all'
    const line = this.lines.get(address) ?? { running: 0, waiting: [] }
    if (line.running >= this.bounds.running && line.waiting.length >= this.bounds.waiting) return 'address'
    this.lines.set(address, line)
    this.count++
    let state: 'waiting' | 'running' | 'done' = 'waiting'
    let go: () => void = () => undefined
    const ready = new Promise<void>((resolve) => {
      go = () => {
        state = 'running'
        resolve()
      }
    })
    if (line.running < this.bounds.running) {
      line.running++
      go()
    } else line.waiting.push(go)
    return {
      ready,
      done: () => {
        if (state === 'done') return
        if (state === 'waiting') line.waiting.splice(line.waiting.indexOf(go), 1)
        else {
          // the place passes to the next in line, or is given up
          const next = line.waiting.shift()
          if (next) next()
          else line.running--
        }
        state = 'done'
        this.count--
        if (!line.running && !line.waiting.length) this.lines.delete(address)
      },
    }
  }

  /** Upgrades asked about or waiting (for the tests). */
  get size(): number {
    return this.count
  }
}
