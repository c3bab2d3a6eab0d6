/*
 * Exercises the split between AsyncStorage and the secure store, the latter replaced by the
 * in-memory map `mockSecure`. Keys ending in `currentUser` go to that map under a converted name,
 * the others to AsyncStorage. The tests look into both stores directly as well as through
 * `storage` and `parseStorage`, and the last one goes through the Parse SDK's own controller.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'

import { parseStorage, SECURE_INDEX_KEY, secureKeyFor, storage } from './storage'

const mockSecure = new Map<string, string>()
jest.mock('expo-secure-store', () => ({
  getItemAsync: jest.fn(async (key: string) => mockSecure.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => {
    // Refuses characters such as "/", so a write that skipped `secureKeyFor` would fail here.
    if (!/^[A-Za-z0-9._-]+$/.test(key)) throw new Error(`invalid key ${key}`)
    mockSecure.set(key, value)
  }),
  deleteItemAsync: jest.fn(async (key: string) => {
    mockSecure.delete(key)
  }),
}))

const USER_KEY = 'Parse/mrv-app-id/currentUser'

// Empties both stores, but not the storage module's in-memory set of secure keys, which carries
// over from test to test.
beforeEach(async () => {
  mockSecure.clear()
  await AsyncStorage.clear()
})

describe('parseStorage', () => {
  it('keeps the signed-in user in the secure store and everything else in AsyncStorage', async () => {
    await parseStorage.setItem(USER_KEY, '{"sessionToken":"r:abc"}')
    await parseStorage.setItem('Parse/mrv-app-id/installationId', 'inst-1')

    expect(mockSecure.get('Parse_mrv-app-id_currentUser')).toBe('{"sessionToken":"r:abc"}')
    expect(await AsyncStorage.getItem(USER_KEY)).toBeNull()
    expect(await AsyncStorage.getItem('Parse/mrv-app-id/installationId')).toBe('inst-1')
    expect(await parseStorage.getItem(USER_KEY)).toBe('{"sessionToken":"r:abc"}')

    await parseStorage.removeItem(USER_KEY)
    expect(mockSecure.size).toBe(0)
    expect(await parseStorage.getItem(USER_KEY)).toBeNull()
  })

  it('answers the callbacks the SDK passes, with values and with failures', async () => {
    const got = await new Promise<[unknown, unknown]>((resolve) => {
      parseStorage.setItem(USER_KEY, 'u', () => {
        // Reading inside the write's callback makes sure the value is stored before it is asked
        // for.
        parseStorage.getItem(USER_KEY, (error, value) => resolve([error, value]))
      })
    })
    expect(got).toEqual([null, 'u'])

    const SecureStore = jest.requireMock('expo-secure-store')
    // Only the next read fails; later ones use the map again.
    SecureStore.getItemAsync.mockRejectedValueOnce(new Error('keychain locked'))
    const failed = await new Promise<unknown>((resolve) => {
      parseStorage.getItem(USER_KEY, (error) => resolve(error))
    })
    expect(failed).toEqual(new Error('keychain locked'))
  })

  it('lists and reads several keys, the secure ones included', async () => {
    await parseStorage.setItem(USER_KEY, 'u')
    await parseStorage.setItem('a', '1')
    const keys = await parseStorage.getAllKeys()
    // Sorted because the order of the keys is not part of the check; the index's own key must not
    // show up in the list.
    expect([...keys].sort()).toEqual(['a', USER_KEY].sort())
    expect(await parseStorage.multiGet(['a', USER_KEY, 'missing'])).toEqual([
      ['a', '1'],
      [USER_KEY, 'u'],
      ['missing', null],
    ])
    await parseStorage.multiRemove(['a', USER_KEY])
    expect(mockSecure.size).toBe(0)
    expect(await AsyncStorage.getItem('a')).toBeNull()
  })
})

describe('storage.clear', () => {
  it('removes the app keys and the secure entries, also those written before a restart', async () => {
    await storage.setItem('syncLogin_time', '123')
    await parseStorage.setItem(USER_KEY, 'u')
    // An entry of an earlier run: the store knows it only from the saved index.
    mockSecure.set(secureKeyFor('Parse/old-id/currentUser'), 'old')
    // The index may be absent: a key already in the module's in-memory set is not written to it
    // again, hence the fallback to an empty list.
    const index = JSON.parse((await AsyncStorage.getItem(SECURE_INDEX_KEY)) ?? '[]')
    await AsyncStorage.setItem(SECURE_INDEX_KEY, JSON.stringify([...index, 'Parse/old-id/currentUser']))

    // `clear` joins the in-memory set with the saved index, so it finds the old entry through the
    // index alone.
    await storage.clear()

    expect(mockSecure.size).toBe(0)
    expect(await AsyncStorage.getAllKeys()).toEqual([])
    expect(await storage.getItem('syncLogin_time')).toBeNull()
  })
})

// Each refused character becomes one underscore, so the space, colon and at sign in `a b:c@d` give
// three.
it.each([
  ['Parse/abc123/currentUser', 'Parse_abc123_currentUser'],
  ['a b:c@d', 'a_b_c_d'],
  ['ok.key-1_x', 'ok.key-1_x'],
])('secureKeyFor(%j) is %j', (key, expected) => {
  expect(secureKeyFor(key)).toBe(expected)
})

it("works under the Parse SDK's own storage controller", async () => {
  const CoreManager = require('parse/lib/react-native/CoreManager').default
  const controller = require('parse/lib/react-native/StorageController.react-native').default
  // The controller takes its storage from CoreManager, so this has to come before its first call.
  CoreManager.setAsyncStorage(parseStorage)

  await controller.setItemAsync(USER_KEY, '{"objectId":"u1"}')
  expect(await controller.getItemAsync(USER_KEY)).toBe('{"objectId":"u1"}')
  expect(mockSecure.get(secureKeyFor(USER_KEY))).toBe('{"objectId":"u1"}')
  expect(await controller.getAllKeysAsync()).toContain(USER_KEY)
  await controller.removeItemAsync(USER_KEY)
  expect(await controller.getItemAsync(USER_KEY)).toBeNull()
})
