// Device storage in the browser: localStorage behind the same promise interface. A browser that
// refuses storage (private mode, full quota, blocked cookies) makes the call reject.
import type { AppStorage } from './storage'

export type { AppStorage } from './storage'

function run<T>(action: (local: Storage) => T): Promise<T> {
  return new Promise((resolve, reject) => {
    try {
      resolve(action(window.localStorage))
    } catch (error) {
      reject(error)
    }
  })
}

export const storage: AppStorage = {
  getItem: (key) => run((local) => local.getItem(key)),
  setItem: (key, value) => run((local) => local.setItem(key, value)),
  removeItem: (key) => run((local) => local.removeItem(key)),
  clear: () => run((local) => local.clear()),
}

/** The Parse SDK for the browser keeps its user in localStorage itself; this is the same store. */
export const parseStorage = storage

/** Browsers have no secure store; the key is used as it is. */
export function secureKeyFor(key: string): string {
  return key
}

/** A stored value read at once (undefined when the browser refuses storage). */
export function peekStored(key: string): string | null | undefined {
  try {
    return window.localStorage.getItem(key)
  } catch {
    return undefined
  }
}
