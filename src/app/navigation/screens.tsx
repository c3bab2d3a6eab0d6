/*
 * Maps each route name to the component that draws it and to its navigation options. A route added
 * to RouteName without an entry here fails type checking, because the table is a Record over that
 * type. Titles come from one of three places: a fixed string, a route parameter through
 * titleFromParam, or the web-page members table through webScreen. The last two are functions of
 * the route, so the title follows the parameters the screen was opened with. Two routes can share
 * a component: OnlineItem and OnlineItemView both load OnlineItemViewScreen.
 */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'
import type { ParamListBase, RouteProp } from '@react-navigation/native'
import type { ComponentType } from 'react'

import { shopScreenOptions } from '../../screens/shop/ShopHeader'
import { memberTitle, type WebRoute } from '../../screens/web/members'
import { lazyScreen } from './lazyScreen'
import type { RouteName } from './routeTable'

/**
 * One row of the table. The component sits behind a function, so building the table does not
 * itself run the require in the Shop entry; that happens when getComponent is called. Code that
 * reads a row has to call getComponent and must not treat it as the component.
 */
export interface ScreenEntry {
  /** Gives the route's screen component; most screens load their code when first shown. */
  getComponent: () => ComponentType<any>
  /**
   * Either a ready object or a function of the route, so a reader has to test for a function
   * before using it, as screens.test.ts does. The function gets the route alone; options that need
   * the navigation object do not fit this type.
   */
  options?:
    | NativeStackNavigationOptions
    | ((props: { route: RouteProp<ParamListBase> }) => NativeStackNavigationOptions)
}

/** The title a route's parameter gives (a catalogue's name), or `fallback` without one. */
const titleFromParam =
  (param: string, fallback: string) =>
  ({ route }: { route: RouteProp<ParamListBase> }): NativeStackNavigationOptions => {
    // Route parameters are untyped here and are undefined when the route was opened without any,
    // so the lookup must tolerate both. A missing parameter then falls through to the fallback
    // below.
    const value = (route.params as Record<string, unknown> | undefined)?.[param]
    // Trimming serves the test alone: a name of two spaces counts as empty and MediaList shows 節目,
    // while a name with text is returned as it came, outer spaces included. The type check turns
    // away numbers, booleans and objects, which cannot be a title.
    return { title: typeof value === 'string' && value.trim() ? value : fallback }
  }

/** A web-page screen: its header title comes from its row of the web-page members table. */
const webScreen = (member: WebRoute, getComponent: ScreenEntry['getComponent']): ScreenEntry => ({
  getComponent,
  // A function, so the title is worked out from the parameters of the opened route. The || also
  // replaces an empty string from memberTitle with 網頁, which ?? would let through. The member is
  // passed by hand and is not checked against the entry's key, so an entry copied for a new route
  // needs its key, member and component name changed together.
  options: ({ route }) => ({
    title: memberTitle(member, route.params as Record<string, unknown> | undefined) || '網頁',
  }),
})

/** The screen of every route. */
export const SCREENS: Record<RouteName, ScreenEntry> = {
  Shop: {
    // The first screen of the app comes with the start-up bundle.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    getComponent: () => require('../../screens/shop/ShopScreen').ShopScreen,
    options: shopScreenOptions,
  },
  Media: {
    getComponent: lazyScreen(() => import('../../screens/media/MediaScreen'), 'MediaScreen'),
    options: { title: '視像', headerShown: false },
  },
  OnlineItem: {
    getComponent: lazyScreen(
      () => import('../../screens/media/OnlineItemViewScreen'),
      'OnlineItemViewScreen',
    ),
    options: { title: '媒體庫' },
  },
  Cart: webScreen(
    'Cart',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'CartScreen'),
  ),
  Me: {
    getComponent: lazyScreen(() => import('../../screens/account/MeScreen'), 'MeScreen'),
    options: { title: '我的', headerShown: false },
  },
  Auth: {
    getComponent: lazyScreen(() => import('../../screens/account/AuthScreen'), 'AuthScreen'),
    options: { title: '登入', headerShown: false },
  },
  ProductList: {
    getComponent: lazyScreen(() => import('../../screens/shop/ProductListScreen'), 'ProductListScreen'),
    options: titleFromParam('name', '產品'),
  },
  ProductView: {
    getComponent: lazyScreen(() => import('../../screens/shop/ProductViewScreen'), 'ProductViewScreen'),
    options: { title: '商品詳情' },
  },
  BookView: webScreen(
    'BookView',
    lazyScreen(() => import('../../screens/shop/BookViewScreen'), 'BookViewScreen'),
  ),
  CartView: webScreen(
    'CartView',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'CartViewScreen'),
  ),
  OnceBuy: webScreen(
    'OnceBuy',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'OnceBuyScreen'),
  ),
  OrderView: webScreen(
    'OrderView',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'OrderViewScreen'),
  ),
  OrderList: webScreen(
    'OrderList',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'OrderListScreen'),
  ),
  ServiceOrderList: webScreen(
    'ServiceOrderList',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'ServiceOrderListScreen'),
  ),
  ServiceOrderView: webScreen(
    'ServiceOrderView',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'ServiceOrderViewScreen'),
  ),
  MyInfo: webScreen(
    'MyInfo',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'MyInfoScreen'),
  ),
  ChangePassword: webScreen(
    'ChangePassword',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'ChangePasswordScreen'),
  ),
  WebView: webScreen(
    'WebView',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'WebViewScreen'),
  ),
  Agm: webScreen(
    'Agm',
    lazyScreen(() => import('../../screens/web/WebScreens'), 'AgmScreen'),
  ),
  FmPlayer: {
    getComponent: lazyScreen(() => import('../../screens/media/playerScreens'), 'FmPlayerScreen'),
    options: { title: '電台電視', headerShown: false },
  },
  MoviePlayer: {
    getComponent: lazyScreen(() => import('../../screens/media/playerScreens'), 'MoviePlayerScreen'),
    options: { title: '大電影', headerShown: false },
  },
  MusicPlayer: {
    getComponent: lazyScreen(() => import('../../screens/media/playerScreens'), 'MusicPlayerScreen'),
    options: { title: '怡然佛歌', headerShown: false },
  },
  OnlineItemView: {
    getComponent: lazyScreen(
      () => import('../../screens/media/OnlineItemViewScreen'),
      'OnlineItemViewScreen',
    ),
    options: { title: '媒體庫' },
  },
  MediaList: {
    getComponent: lazyScreen(() => import('../../screens/media/MediaListScreen'), 'MediaListScreen'),
    options: titleFromParam('name', '節目'),
  },
  AskView: {
    getComponent: lazyScreen(() => import('../../screens/ask/AskViewScreen'), 'AskViewScreen'),
    options: { title: '提問' },
  },
  MyAsk: {
    getComponent: lazyScreen(() => import('../../screens/ask/MyAskScreen'), 'MyAskScreen'),
    options: { title: '我的提問' },
  },
  LiveList: {
    getComponent: lazyScreen(() => import('../../screens/live/LiveListScreen'), 'LiveListScreen'),
    options: { title: '網上課堂' },
  },
  LiveView: {
    getComponent: lazyScreen(() => import('../../screens/live/LiveViewScreen'), 'LiveViewScreen'),
    options: { title: '網上課堂', headerShown: false },
  },
  AppList: {
    getComponent: lazyScreen(() => import('../../screens/divination/AppListScreen'), 'AppListScreen'),
    options: { title: '程式集' },
  },
  JP: {
    getComponent: lazyScreen(() => import('../../screens/divination/JPScreen'), 'JPScreen'),
    options: { title: '靈龜', headerShown: false },
  },
  AreaCode: {
    getComponent: lazyScreen(() => import('../../screens/account/AreaCodeScreen'), 'AreaCodeScreen'),
    options: { title: '選擇區號' },
  },
  Search: {
    getComponent: lazyScreen(() => import('../../screens/shop/SearchScreen'), 'SearchScreen'),
    options: { title: '搜尋' },
  },
}
