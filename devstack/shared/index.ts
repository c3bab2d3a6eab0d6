import { RedisState } from './redis'
import { MemoryState, type SharedState } from './state'

export type { Listener, SharedState } from './state'
export { MemoryState } from './state'

/** Shared state in Redis when a URL is given, else in this process's memory (one instance only). */
export async function openSharedState(
  redisUrl: string | undefined,
  options: { prefix?: string; log?: (line: string) => void } = {},
): Promise<SharedState> {
  if (!redisUrl) return new MemoryState()
  return RedisState.open({ url: redisUrl, prefix: options.prefix ?? 'mrvapp:', log: options.log })
}
