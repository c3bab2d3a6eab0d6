/*
 * Runs `forgetUserData` against a storage kept in a Map, so what survives the clearing can be
 * compared directly.
 */
import { forgetUserData } from './deviceData'

describe("forgetting the user's data", () => {
  it("empties the storage but keeps the device's display script, and says when it could not", async () => {
    const items = new Map([
      ['live_Ab12', '{"uid":"x"}'],
      ['display_script', 'hans'],
      ['syncLogin_time', '1'],
    ])
    const storage = {
      getItem: async (key: string) => items.get(key) ?? null,
      setItem: async (key: string, value: string) => void items.set(key, value),
      clear: async () => items.clear(),
    }
    await forgetUserData(storage)
    expect([...items]).toEqual([['display_script', 'hans']])

    // With no script stored, `getItem` gives null and nothing may be written back, so the storage
    // has to stay empty.
    items.clear()
    await forgetUserData(storage)
    expect(items.size).toBe(0)

    await expect(
      forgetUserData({ ...storage, clear: () => Promise.reject(new Error('refused')) }),
    ).rejects.toThrow('refused')
  })
})
