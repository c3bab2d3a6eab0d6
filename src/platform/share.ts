// On the phones: the system's share sheet (React Native's Share). Android takes the address as
// the message; iOS as a link, so that the sheet offers what a link can become.
import { Platform, Share } from 'react-native'

import { APP_SCHEME, appLinkHosts } from './links'

export interface ShareRequest {
  /** The address to hand over. */
  url: string
  /** The item's name, where the sheet shows one. */
  title?: string
}

/** shared: the sheet took it; dismissed: the user closed the sheet; copied: the address was copied. */
export type ShareOutcome = 'shared' | 'dismissed' | 'copied' | 'failed'

/**
 * Addresses shared from the phones: the website's host when the app answers it (universal links,
 * app links), which opens in a browser for those without the app; else the app's own scheme.
 */
export function sharePrefix(hosts: string | undefined = process.env.EXPO_PUBLIC_APP_LINK_HOSTS): string {
  const [host] = appLinkHosts(hosts)
  return host ? `https://${host}` : `${APP_SCHEME}://`
}

export async function shareLink({ url, title }: ShareRequest): Promise<ShareOutcome> {
  try {
    const result = await Share.share(
      Platform.OS === 'android' ? { message: url, title } : { url, title },
      title ? { dialogTitle: title, subject: title } : undefined,
    )
    return result.action === Share.dismissedAction ? 'dismissed' : 'shared'
  } catch {
    return 'failed'
  }
}
