import type { SharedState } from '../shared'

// The places a connection holds in the counts that every process of every instance shares: the
// user's connections, the address's and the room's members. A place is a lease in the shared state,
// renewed by the process that holds it; the place of a process that died drops out once its lease
// runs out, while the other holders renew theirs in the same count.

/** A place lasts this long unless its holder renews it. */
export const PLACE_MS = 90_000
const RENEW_MS = 30_000

export interface Bound {
  key: string
  max: number
}

/** Settles as `task` does, or fails once `ms` have passed (the timer is cleared either way). */
export function within<T>(ms: number, task: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ms} ms`)), ms)
  })
  return Promise.race([task, limit]).finally(() => clearTimeout(timer))
}

export class Places {
  /** The keys each connection holds a place in, by its id (unique over all processes). */
  private readonly held = new Map<string, string[]>()
  private readonly renewer: NodeJS.Timeout

  constructor(
    private readonly state: SharedState,
    private readonly leaseMs = PLACE_MS,
    renewMs = RENEW_MS,
  ) {
    this.renewer = setInterval(() => void this.renew(), renewMs)
    this.renewer.unref()
  }

  /**
   * Takes a place in every count, all or none: -1 when taken, else the index of the first bound
   * that is already full (the places taken before it are given back).
   */
  async take(id: string, bounds: Bound[]): Promise<number> {
    const taken: string[] = []
    try {
      for (const [i, bound] of bounds.entries()) {
        taken.push(bound.key)
        if ((await this.state.lease(bound.key, id, this.leaseMs)) > bound.max) {
          await this.release(id, taken)
          return i
        }
      }
    } catch (e) {
      await this.release(id, taken)
      throw e
    }
    this.held.set(id, taken)
    return -1
  }

  /** Gives back the connection's places (it closed). */
  async give(id: string): Promise<void> {
    const keys = this.held.get(id)
    if (!keys) return
    this.held.delete(id)
    await this.release(id, keys)
  }

  private async release(id: string, keys: string[]): Promise<void> {
    await Promise.all(keys.map((key) => this.state.release(key, id))).catch(() => undefined)
  }

  private async renew(): Promise<void> {
    for (const [id, keys] of [...this.held]) {
      for (const key of keys) {
        if (!this.held.has(id)) break
        await within(RENEW_MS, this.state.lease(key, id, this.leaseMs)).catch(() => undefined)
      }
    }
  }

  async close(): Promise<void> {
    clearInterval(this.renewer)
    await Promise.all([...this.held.keys()].map((id) => this.give(id)))
  }
}
