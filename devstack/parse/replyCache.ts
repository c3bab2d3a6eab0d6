import { STORAGE_WRITES } from './internals'

// Replies of cloud functions that answer every caller alike (the catalogue on the home screens),
// kept in the server until a write to a class they read: the next request after a change of the
// catalogue computes the reply afresh. Requests that arrive while a reply is being computed wait
// for that one computation.
//
// Writes are seen where Parse Server hands them to its database adapter, whatever sent them (the
// REST API, cloud code, a batch). Cloud afterSave/afterDelete hooks cannot serve: with a hook in
// place Parse Server logs the saved object through the SDK, which throws on the catalogue's file
// fields stored by name only, and the throw ends the process.

export interface ReplyCache {
  /** The kept reply of `name`, or the one `compute` gives (kept unless a class it reads changes meanwhile). */
  reply<T>(name: string, reads: readonly string[], compute: () => Promise<T>): Promise<T>
  /** The kept reply of `name` once it has been computed, else undefined (nothing is computed). */
  kept(name: string): { value: unknown } | undefined
  /** Forgets every reply that reads the class (called on its saves and deletes). */
  invalidate(className: string): void
  /** Forgets every reply (after writes that went round Parse Server). */
  clear(): void
  /** The classes some reply reads: those whose saves and deletes must reach `invalidate`. */
  readonly classes: ReadonlySet<string>
  /** False while a write elsewhere might go unnoticed: every call then computes its reply afresh. */
  keeping: boolean
}

interface Entry {
  reads: readonly string[]
  value: Promise<unknown>
  settled?: { value: unknown }
}

export function createReplyCache(): ReplyCache {
  const entries = new Map<string, Entry>()
  const classes = new Set<string>()
  const cache: ReplyCache = {
    classes,
    keeping: true,
    reply<T>(name: string, reads: readonly string[], compute: () => Promise<T>): Promise<T> {
      for (const className of reads) classes.add(className)
      if (!cache.keeping) return compute()
      const kept = entries.get(name)
      if (kept) return kept.value as Promise<T>
      const entry: Entry = { reads, value: compute() }
      entries.set(name, entry)
      entry.value.then(
        (value) => {
          if (entries.get(name) === entry) entry.settled = { value }
        },
        // A failure is not kept: the next request tries again.
        () => {
          if (entries.get(name) === entry) entries.delete(name)
        },
      )
      return entry.value as Promise<T>
    },
    kept(name: string) {
      return cache.keeping ? entries.get(name)?.settled : undefined
    },
    invalidate(className: string): void {
      for (const [name, entry] of entries) if (entry.reads.includes(className)) entries.delete(name)
    },
    clear(): void {
      entries.clear()
    },
  }
  return cache
}

/** Makes every write through Parse Server's storage adapter forget the replies that read its class. */
export function invalidateOnWrites(adapter: Record<string, unknown> | undefined, cache: ReplyCache): void {
  if (!adapter) throw new Error('no storage adapter to watch for writes')
  for (const method of STORAGE_WRITES) {
    const original = adapter[method]
    if (typeof original !== 'function') throw new Error(`the storage adapter has no ${method}`)
    adapter[method] = async function (this: unknown, className: string, ...rest: unknown[]) {
      try {
        return await original.call(this, className, ...rest)
      } finally {
        cache.invalidate(className)
      }
    }
  }
  const clearAll = adapter.deleteAllClasses
  if (typeof clearAll === 'function') {
    adapter.deleteAllClasses = async function (this: unknown, ...rest: unknown[]) {
      try {
        return await clearAll.apply(this, rest)
      } finally {
        cache.clear()
      }
    }
  }
}
