// Device storage. App keys live in AsyncStorage; the backend client's signed-in user (its session
// token) goes to the platform's secure store (Keychain / Keystore) instead.
import AsyncStorage from '@react-native-async-storage/async-storage'
import * as SecureStore from 'expo-secure-store'

export interface AppStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  /** Removes every key, the secure entries included. */
  clear(): Promise<void>
}

type Callback<T> = (error: unknown, value?: T) => void

/** The storage shape the Parse SDK's React Native build drives: promises, and node-style callbacks. */
export interface ParseStorage {
  getItem(key: string, callback?: Callback<string | null>): Promise<string | null>
  setItem(key: string, value: string, callback?: Callback<void>): Promise<void>
  removeItem(key: string, callback?: Callback<void>): Promise<void>
  getAllKeys(callback?: Callback<readonly string[]>): Promise<readonly string[]>
  multiGet(
    keys: readonly string[],
    callback?: Callback<readonly [string, string | null][]>,
  ): Promise<readonly [string, string | null][]>
  multiRemove(keys: readonly string[], callback?: Callback<void>): Promise<void>
  clear(callback?: Callback<void>): Promise<void>
}

/** AsyncStorage key of the list of keys that were written to the secure store. */
export const SECURE_INDEX_KEY = 'mrvapp/secureKeys'

/** The Parse SDK keeps its signed-in user under `Parse/<appId>/currentUser`. */
export function isSecureKey(key: string): boolean {
  return key.endsWith('currentUser')
}

/** Secure-store keys may hold only letters, digits, ".", "-" and "_". */
export function secureKeyFor(key: string): string {
  return key.replace(/[^A-Za-z0-9._-]/g, '_')
}

const knownSecureKeys = new Set<string>()

async function readSecureIndex(): Promise<string[]> {
  try {
    const parsed: unknown = JSON.parse((await AsyncStorage.getItem(SECURE_INDEX_KEY)) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter((k): k is string => typeof k === 'string') : []
  } catch {
    return []
  }
}

async function rememberSecureKey(key: string): Promise<void> {
  if (knownSecureKeys.has(key)) return
  knownSecureKeys.add(key)
  const index = await readSecureIndex()
  if (!index.includes(key)) await AsyncStorage.setItem(SECURE_INDEX_KEY, JSON.stringify([...index, key]))
}

async function getItem(key: string): Promise<string | null> {
  if (!isSecureKey(key)) return AsyncStorage.getItem(key)
  const value = await SecureStore.getItemAsync(secureKeyFor(key))
  if (value !== null) knownSecureKeys.add(key)
  return value
}

async function setItem(key: string, value: string): Promise<void> {
  if (!isSecureKey(key)) return AsyncStorage.setItem(key, value)
  await SecureStore.setItemAsync(secureKeyFor(key), value)
  await rememberSecureKey(key)
}

async function removeItem(key: string): Promise<void> {
  if (!isSecureKey(key)) return AsyncStorage.removeItem(key)
  await SecureStore.deleteItemAsync(secureKeyFor(key))
}

async function clear(): Promise<void> {
  const secure = new Set([...knownSecureKeys, ...(await readSecureIndex())])
  await Promise.all([...secure].map((key) => SecureStore.deleteItemAsync(secureKeyFor(key))))
  knownSecureKeys.clear()
  await AsyncStorage.clear()
}

export const storage: AppStorage = { getItem, setItem, removeItem, clear }

/** Reports the outcome to the callback too; a callback-driven caller then owns the failure. */
function settle<T>(promise: Promise<T>, callback?: Callback<T>): Promise<T> {
  if (callback) {
    promise.then(
      (value) => callback(null, value),
      (error) => callback(error),
    )
  }
  return promise
}

/** Handed to the Parse SDK with `Parse.setAsyncStorage(parseStorage)`. */
export const parseStorage: ParseStorage = {
  getItem: (key, callback) => settle(getItem(key), callback),
  setItem: (key, value, callback) => settle(setItem(key, value), callback),
  removeItem: (key, callback) => settle(removeItem(key), callback),
  getAllKeys: (callback) =>
    settle(
      (async () => {
        const keys = (await AsyncStorage.getAllKeys()).filter((key) => key !== SECURE_INDEX_KEY)
        return [...new Set([...keys, ...knownSecureKeys, ...(await readSecureIndex())])]
      })(),
      callback,
    ),
  multiGet: (keys, callback) =>
    settle(
      Promise.all(keys.map(async (key) => [key, await getItem(key)] as [string, string | null])),
      callback,
    ),
  multiRemove: (keys, callback) =>
    settle(
      Promise.all(keys.map(removeItem)).then(() => undefined),
      callback,
    ),
  clear: (callback) => settle(clear(), callback),
}

/** A stored value read at once, where the platform can (not here: undefined, read it with getItem). */
export function peekStored(_key: string): string | null | undefined {
  return undefined
}
