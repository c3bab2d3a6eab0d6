/*
 * Checks placeMemory against a Map-backed storage whose mocked methods record their calls. Places
 * go in through note, or straight into the Map for a bad value, and come back through read. Each
 * test builds its own memory, because placeMemory remembers the last written position per key.
 */
import { MIN_PLACE_S, NEAR_END_S, placeMemory, WRITE_EVERY_S } from './playerPlace'

function memory() {
  const data = new Map<string, string>()
  const storage = {
    getItem: jest.fn(async (key: string) => data.get(key) ?? null),
    setItem: jest.fn(async (key: string, value: string) => void data.set(key, value)),
    removeItem: jest.fn(async (key: string) => void data.delete(key)),
  }
  return { places: placeMemory(storage), storage, data }
}

describe('the place a content was left', () => {
  it('is read back per content, written every few seconds of play, not on each update', async () => {
    const { places, storage } = memory()
    // The first note writes 10; those up to 14.5 lie less than 5 s from it and are skipped, and 15
    // is written next.
    for (let t = 10; t < 10 + WRITE_EVERY_S; t += 0.5) places.note('fm:a:0', t, 600)
    places.note('fm:a:0', 10 + WRITE_EVERY_S, 600)
    await Promise.resolve()
    expect(storage.setItem.mock.calls.map((c) => c[1])).toEqual(['10', String(10 + WRITE_EVERY_S)])
    expect(await places.read('fm:a:0')).toBe(10 + WRITE_EVERY_S)
    expect(await places.read('fm:a:1')).toBe(0)
  })

  it.each([
    ['left near the end', 600 - NEAR_END_S + 1, 600, 0],
    ['left in the first seconds', MIN_PLACE_S - 1, 600, 0],
    ['left in the middle', 300, 600, 300],
    ['of a length not known yet', 300, 0, 300],
  ])('a content %s starts at the right place next time', async (_n, position, duration, expected) => {
    const { places } = memory()
    // A place is stored first, so a result of 0 shows that the second note removed it: 596 is past
    // 600 - 5, and 2 is under 3. With duration 0 the end check is skipped.
    places.note('k', 200, 600)
    places.note('k', position, duration)
    await Promise.resolve()
    expect(await places.read('k')).toBe(expected)
  })

  it('a stored value that is no number, or storage that fails, starts from the beginning', async () => {
    const { places, data, storage } = memory()
    data.set('place_k', 'abc')
    expect(await places.read('k')).toBe(0)
    storage.getItem.mockRejectedValueOnce(new Error('refused'))
    expect(await places.read('k')).toBe(0)
  })
})
