// Every route of the app: which stacks register it. The navigators are built from this table.

export const TAB_STACKS = ['Shop', 'Media', 'OnlineItem', 'Cart', 'Me'] as const
/**
 * Derived from the array, so a tab added there also becomes a required key of `INITIAL_ROUTE`.
 */
export type TabName = (typeof TAB_STACKS)[number]
/**
 * `Auth` is a stack but no tab, so the tab search in `openRoute` cannot pick it.
 */
export type StackName = TabName | 'Auth'

/**
 * From the Cart stack, a route with this list opens in Shop, the first match in `TAB_STACKS`
 * order.
 */
const ALL_BUT_CART: StackName[] = ['Shop', 'Media', 'OnlineItem', 'Me']

/**
 * `satisfies` checks the stack names while keeping the literal keys that `RouteName` is made of.
 */
export const ROUTE_STACKS = {
  Shop: ['Shop'],
  Media: ['Media'],
  OnlineItem: ['OnlineItem'],
  Cart: ['Cart'],
  Me: ['Me'],
  Auth: ['Auth'],
  ProductList: ALL_BUT_CART,
  ProductView: ALL_BUT_CART,
  BookView: ALL_BUT_CART,
  CartView: ALL_BUT_CART,
  OnceBuy: ['Shop', 'OnlineItem', 'Me'],
  OrderView: ['Shop', 'Media', 'OnlineItem', 'Cart', 'Me'],
  OrderList: ['Shop', 'Media', 'OnlineItem', 'Cart', 'Me'],
  ServiceOrderList: ['OnlineItem', 'Me'],
  ServiceOrderView: ['OnlineItem', 'Me'],
  MyInfo: ['Me'],
  ChangePassword: ['Me'],
  WebView: ALL_BUT_CART,
  Agm: ['Me', 'Auth'],
  FmPlayer: ALL_BUT_CART,
  MoviePlayer: ALL_BUT_CART,
  MusicPlayer: ALL_BUT_CART,
  OnlineItemView: ALL_BUT_CART,
  MediaList: ['Media'],
  AskView: ALL_BUT_CART,
  MyAsk: ['Me'],
  LiveList: ['Shop'],
  LiveView: ['Shop'],
  AppList: ['Shop'],
  JP: ['Shop'],
  AreaCode: ['Auth'],
  Search: ['Shop'],
} as const satisfies Record<string, readonly StackName[]>

export type RouteName = keyof typeof ROUTE_STACKS

/** The first screen of each stack. */
export const INITIAL_ROUTE: Record<StackName, RouteName> = {
  Shop: 'Shop',
  Media: 'Media',
  OnlineItem: 'OnlineItem',
  Cart: 'Cart',
  Me: 'Me',
  Auth: 'Auth',
}

/**
 * An own-property check, so that inherited names such as `toString` do not pass as routes.
 */
export const isRouteName = (name: string): name is RouteName =>
  Object.prototype.hasOwnProperty.call(ROUTE_STACKS, name)

/**
 * Keeps the table's order: `Cart` gives Cart, OrderView, OrderList.
 */
export function routesOfStack(stack: StackName): RouteName[] {
  return (Object.keys(ROUTE_STACKS) as RouteName[]).filter((route) =>
    (ROUTE_STACKS[route] as readonly StackName[]).includes(stack),
  )
}

export const isTabName = (name: string): name is TabName => (TAB_STACKS as readonly string[]).includes(name)
