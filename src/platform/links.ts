import * as Linking from 'expo-linking'

// Address prefixes the app answers: its own scheme (mrvapp://…), the development client's address,
// and the website hosts set up for universal links / app links (EXPO_PUBLIC_APP_LINK_HOSTS, a
// comma-separated list such as "www.example.com"). The browser build reads its own address.

export const APP_SCHEME = 'mrvapp'

/** The hosts of EXPO_PUBLIC_APP_LINK_HOSTS, in their order. */
export function appLinkHosts(hosts: string | undefined = process.env.EXPO_PUBLIC_APP_LINK_HOSTS): string[] {
  return (hosts ?? '')
    .split(',')
    .map((host) => host.trim())
    .filter(Boolean)
}

export function linkPrefixes(hosts: string | undefined = process.env.EXPO_PUBLIC_APP_LINK_HOSTS): string[] {
  const universal = appLinkHosts(hosts).map((host) => `https://${host}`)
  return [...new Set([`${APP_SCHEME}://`, Linking.createURL('/'), ...universal])]
}
