import { randomBytes } from 'node:crypto'

import { RedisState } from './redis'
import { MemoryState, type SharedState } from './state'

export type { Admission, Listener, Rule, SharedState } from './state'
export { MemoryState } from './state'

/** Shared state in Redis when a URL is given, else in this process's memory (one instance only). */
export async function openSharedState(
  redisUrl: string | undefined,
  options: { prefix?: string; log?: (line: string) => void } = {},
): Promise<SharedState> {
  if (!redisUrl) return new MemoryState()
  return RedisState.open({ url: redisUrl, prefix: options.prefix ?? 'mrvapp:', log: options.log })
}

/** How long a held lock lasts when its holder dies without releasing it. */
const LOCK_LEASE_MS = 30_000
/** How long a task waits for a lock another instance holds. */
const LOCK_WAIT_MS = 15_000

/** Runs `task` while holding the named lock of the shared state: one holder on all instances at a time. */
export async function withLock<T>(state: SharedState, name: string, task: () => Promise<T>): Promise<T> {
  const key = `lock:${name}`
  const token = randomBytes(12).toString('hex')
  const deadline = Date.now() + LOCK_WAIT_MS
  let pause = 5
  while (!(await state.setIfAbsent(key, token, LOCK_LEASE_MS))) {
    if (Date.now() > deadline) throw new Error(`lock ${name} is still held elsewhere`)
    await new Promise((resolve) => setTimeout(resolve, pause))
    pause = Math.min(pause * 2, 100)
  }
  try {
    return await task()
  } finally {
    await state.delIfEquals(key, token).catch(() => undefined)
  }
}
