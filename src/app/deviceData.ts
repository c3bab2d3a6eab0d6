import { SCRIPT_KEY } from '../ui/script/startScript'

// What the device keeps of its user goes when the user's login goes; what the device keeps of
// itself (the display's script) stays.

const DEVICE_KEYS = [SCRIPT_KEY]

interface ClearableStorage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  clear?(): Promise<void>
}

/** Empties the device storage but for the device's own settings. Rejects when the clearing fails. */
export async function forgetUserData(storage: ClearableStorage): Promise<void> {
  const kept = await Promise.all(DEVICE_KEYS.map((key) => storage.getItem(key).catch(() => null)))
  await storage.clear?.()
  await Promise.all(
    DEVICE_KEYS.map((key, i) => {
      const value = kept[i]
      return value === null ? undefined : storage.setItem(key, value).catch(() => undefined)
    }),
  )
}
