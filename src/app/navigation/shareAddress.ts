import { buildLinking } from './linking'

// The address an item is shared by: its screen in the Shop stack, the app's first tab, whose paths
// stand at the root (/product-view/<id>), after the prefix of the platform (the app's scheme or
// website host on the phones, the page's origin in the browser). Opened on a phone or in a
// browser, it shows that item above the Shop home.

export const SHARED_ROUTES = {
  product: 'ProductView',
  programme: 'FmPlayer',
  movie: 'MoviePlayer',
  live: 'LiveView',
} as const

export type SharedKind = keyof typeof SHARED_ROUTES

export interface SharedItem {
  /** objectId of the product, programme, movie product or live class. */
  id: string
  /** A movie's preview rather than the whole movie. */
  preview?: boolean
}

const linking = buildLinking([])

/** The item's path: only what its screen needs to open from the address alone. */
export function itemPath(kind: SharedKind, { id, preview }: SharedItem): string {
  const params: Record<string, unknown> = { id }
  if (kind === 'movie' && preview === true) params.preview = true
  const state = {
    routes: [
      {
        name: 'Main',
        state: { routes: [{ name: 'Shop', state: { routes: [{ name: SHARED_ROUTES[kind], params }] } }] },
      },
    ],
  }
  return linking.getPathFromState!(state as never, linking.config as never)
}

/** "mrvapp://" + "/product-view/x" is "mrvapp://product-view/x"; a host or origin keeps the slash. */
export function itemAddress(prefix: string, kind: SharedKind, item: SharedItem): string {
  const path = itemPath(kind, item)
  return prefix.endsWith('://') ? prefix + path.replace(/^\/+/, '') : prefix.replace(/\/+$/, '') + path
}
