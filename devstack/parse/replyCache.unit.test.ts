/*
 * Exercises the cache alone, invalidating by hand where the server would do so through its storage
 * adapter.
 */
import { createReplyCache } from './replyCache'

/**
 * A promise settled from outside, so a test can change a class while the computation is still
 * pending.
 */
const deferred = <T>() => {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

test('one computation serves every request until a class it reads changes', async () => {
  const cache = createReplyCache()
  let runs = 0
  const compute = async () => ++runs
  // The first call stores its entry before anything is awaited, so the second finds it and `runs`
  // stays at 1.
  const both = await Promise.all([
    cache.reply('home', ['Catalog', 'Product'], compute),
    cache.reply('home', ['Catalog', 'Product'], compute),
  ])
  expect(both).toEqual([1, 1])
  cache.invalidate('FM')
  await expect(cache.reply('home', ['Catalog', 'Product'], compute)).resolves.toBe(1)
  cache.invalidate('Product')
  await expect(cache.reply('home', ['Catalog', 'Product'], compute)).resolves.toBe(2)
  expect([...cache.classes]).toEqual(['Catalog', 'Product'])
})

test('a change during a computation is not hidden by its reply, and a failure is not kept', async () => {
  const cache = createReplyCache()
  const first = deferred<string>()
  const early = cache.reply('media', ['FM'], () => first.promise)
  // Drops the pending entry from the map. The caller already waiting still gets its value, but the
  // late result no longer matches the map's entry and is not recorded as kept.
  cache.invalidate('FM')
  first.resolve('before the change')
  await expect(early).resolves.toBe('before the change')
  expect(cache.kept('media')).toBeUndefined()
  await expect(cache.reply('media', ['FM'], async () => 'after the change')).resolves.toBe('after the change')
  expect(cache.kept('media')).toEqual({ value: 'after the change' })

  cache.invalidate('FM')
  expect(cache.kept('media')).toBeUndefined()
  // The rejection reaches this caller and removes the entry, so the next call computes again.
  await expect(cache.reply('media', ['FM'], () => Promise.reject(new Error('down')))).rejects.toThrow('down')
  expect(cache.kept('media')).toBeUndefined()
  await expect(cache.reply('media', ['FM'], async () => 'again')).resolves.toBe('again')
})
