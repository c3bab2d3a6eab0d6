import * as Linking from 'expo-linking'

/** Opens an address outside the app (browser, store, payment app). false when the system cannot. */
export async function openUrl(url: string): Promise<boolean> {
  if (typeof url !== 'string' || !url) return false
  try {
    await Linking.openURL(url)
    return true
  } catch {
    return false
  }
}
