// The web-page screens: each shows one website page and answers a few of the messages the page
// posts. They all run on one implementation (WebPageScreen + WebPageStore); this table is the
// only place where the members differ.

export type PageAction = 'goToShop' | 'goToOrder' | 'pay'

/** What a member does with a page message it answers. */
export type Answer =
  /** Open the first screen of the Shop tab. */
  | { kind: 'openShop' }
  /** Open an order screen with the message's `id`, reloading the own page first when asked. */
  | { kind: 'openOrder'; route: 'OrderView' | 'ServiceOrderView'; reloadFirst: boolean }
  /** Hand the message's `url` to the system, to be opened outside the app. */
  | { kind: 'openUrl' }

/** Where the page comes from. */
export type PageSource =
  /** mrvUrl + path */
  | { path: string }
  /** mrvUrl + path + the route parameter `id` */
  | { path: string; idParam: true }
  /** a whole address in a route parameter */
  | { urlParam: 'url' }

/**
 * The "我的訂單" header button of the cart screens: `signedInOnly` opens the order list for a
 * signed-in user and the sign-in stack otherwise; `always` opens the order list without a test.
 */
export type HeaderButton = { kind: 'myOrders'; signIn: 'signedInOnly' | 'always' }

export interface WebMember {
  /** Fixed header title, or the route parameter that carries it. */
  title: string | { param: 'name' }
  page: PageSource
  headerButton?: HeaderButton
  answers: Partial<Record<PageAction, Answer>>
  /** Reloads its page on every press of the Cart tab while it stands open. */
  reloadsOnCart: boolean
  backgroundColor?: string
}

const openShop: Answer = { kind: 'openShop' }
const openUrl: Answer = { kind: 'openUrl' }
const reloadThenOrder: Answer = { kind: 'openOrder', route: 'OrderView', reloadFirst: true }
const order: Answer = { kind: 'openOrder', route: 'OrderView', reloadFirst: false }
const serviceOrder: Answer = { kind: 'openOrder', route: 'ServiceOrderView', reloadFirst: false }

/** The shopping answers shared by the cart, single-purchase and profile pages. */
const shopping = { goToShop: openShop, goToOrder: reloadThenOrder }

export const MEMBERS = {
  WebView: {
    title: { param: 'name' },
    page: { urlParam: 'url' },
    answers: { goToShop: openShop, goToOrder: reloadThenOrder, pay: openUrl },
    reloadsOnCart: false,
  },
  Cart: {
    title: '購物車',
    page: { path: 'cart/checkout' },
    headerButton: { kind: 'myOrders', signIn: 'signedInOnly' },
    answers: shopping,
    reloadsOnCart: true,
  },
  CartView: {
    title: '購物車',
    page: { path: 'cart/checkout' },
    headerButton: { kind: 'myOrders', signIn: 'always' },
    answers: shopping,
    reloadsOnCart: true,
  },
  OnceBuy: {
    title: '立即購買',
    page: { path: 'cart/once/', idParam: true },
    answers: shopping,
    reloadsOnCart: true,
  },
  OrderView: {
    title: '訂單詳情',
    page: { path: 'order/view/', idParam: true },
    answers: { pay: openUrl },
    reloadsOnCart: true,
  },
  OrderList: {
    title: '訂單列表',
    page: { path: 'order/list' },
    answers: { goToOrder: order },
    reloadsOnCart: true,
  },
  MyInfo: { title: '我的資料', page: { path: 'me/info' }, answers: shopping, reloadsOnCart: true },
  ChangePassword: {
    title: '修改密碼',
    page: { path: 'me/changePassword' },
    answers: shopping,
    reloadsOnCart: true,
  },
  ServiceOrderList: {
    title: '服務訂單',
    page: { path: 'service/list' },
    answers: { goToOrder: serviceOrder },
    reloadsOnCart: true,
  },
  ServiceOrderView: {
    title: '服務訂單詳情',
    page: { path: 'service/view/', idParam: true },
    answers: { goToOrder: order },
    reloadsOnCart: true,
  },
  Agm: {
    title: '私隱聲明及服務條款',
    page: { path: 'index.php/about/privacy' },
    answers: { pay: openUrl },
    reloadsOnCart: false,
  },
  // The book reader: the book is a page of its own, read on black; it answers nothing.
  BookView: {
    title: '閱讀',
    page: { urlParam: 'url' },
    answers: {},
    reloadsOnCart: false,
    backgroundColor: '#000000',
  },
} as const satisfies Record<string, WebMember>

export type WebRoute = keyof typeof MEMBERS

export const WEB_ROUTES = Object.keys(MEMBERS) as WebRoute[]

export function memberOf(route: WebRoute): WebMember {
  return MEMBERS[route]
}

/** The header title of a member, for the navigator's options. */
export function memberTitle(route: WebRoute, params: Record<string, unknown> | undefined): string {
  const { title } = memberOf(route)
  if (typeof title === 'string') return title
  const value = params?.[title.param]
  return typeof value === 'string' ? value : ''
}
