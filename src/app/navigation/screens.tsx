/* eslint-disable @typescript-eslint/no-require-imports -- screens load on first use through require() */
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'
import type { ParamListBase, RouteProp } from '@react-navigation/native'
import type { ComponentType } from 'react'

import { shopScreenOptions } from '../../screens/shop/ShopHeader'
import { memberTitle, type WebRoute } from '../../screens/web/members'
import { PlaceholderScreen } from './PlaceholderScreen'
import type { RouteName } from './routeTable'

export interface ScreenEntry {
  /** Loaded when the route is first shown, so screens stay out of the start-up bundle's path. */
  getComponent: () => ComponentType<any>
  options?:
    | NativeStackNavigationOptions
    | ((props: { route: RouteProp<ParamListBase> }) => NativeStackNavigationOptions)
}

const placeholder: ScreenEntry = { getComponent: () => PlaceholderScreen }

const titleFromParam =
  (param: string) =>
  ({ route }: { route: RouteProp<ParamListBase> }): NativeStackNavigationOptions => {
    const value = (route.params as Record<string, unknown> | undefined)?.[param]
    return { title: typeof value === 'string' ? value : '' }
  }

/** A web-page screen: its header title comes from its row of the web-page members table. */
const webScreen = (member: WebRoute, getComponent: ScreenEntry['getComponent']): ScreenEntry => ({
  getComponent,
  options: ({ route }) => ({
    title: memberTitle(member, route.params as Record<string, unknown> | undefined),
  }),
})

/** The screen of every route. */
export const SCREENS: Record<RouteName, ScreenEntry> = {
  Shop: {
    getComponent: () => require('../../screens/shop/ShopScreen').ShopScreen,
    options: shopScreenOptions,
  },
  Media: { ...placeholder, options: { title: '視像' } },
  OnlineItem: { ...placeholder, options: { title: '媒體庫' } },
  Cart: webScreen('Cart', () => require('../../screens/web/WebScreens').CartScreen),
  Me: {
    getComponent: () => require('../../screens/account/MeScreen').MeScreen,
    options: { headerShown: false },
  },
  Auth: {
    getComponent: () => require('../../screens/account/AuthScreen').AuthScreen,
    options: { headerShown: false },
  },
  ProductList: {
    getComponent: () => require('../../screens/shop/ProductListScreen').ProductListScreen,
    options: titleFromParam('name'),
  },
  ProductView: {
    getComponent: () => require('../../screens/shop/ProductViewScreen').ProductViewScreen,
    options: { title: '商品詳情' },
  },
  BookView: webScreen('BookView', () => require('../../screens/shop/BookViewScreen').BookViewScreen),
  CartView: webScreen('CartView', () => require('../../screens/web/WebScreens').CartViewScreen),
  OnceBuy: webScreen('OnceBuy', () => require('../../screens/web/WebScreens').OnceBuyScreen),
  OrderView: webScreen('OrderView', () => require('../../screens/web/WebScreens').OrderViewScreen),
  OrderList: webScreen('OrderList', () => require('../../screens/web/WebScreens').OrderListScreen),
  ServiceOrderList: webScreen(
    'ServiceOrderList',
    () => require('../../screens/web/WebScreens').ServiceOrderListScreen,
  ),
  ServiceOrderView: webScreen(
    'ServiceOrderView',
    () => require('../../screens/web/WebScreens').ServiceOrderViewScreen,
  ),
  MyInfo: webScreen('MyInfo', () => require('../../screens/web/WebScreens').MyInfoScreen),
  ChangePassword: webScreen(
    'ChangePassword',
    () => require('../../screens/web/WebScreens').ChangePasswordScreen,
  ),
  WebView: webScreen('WebView', () => require('../../screens/web/WebScreens').WebViewScreen),
  Agm: webScreen('Agm', () => require('../../screens/web/WebScreens').AgmScreen),
  FmPlayer: placeholder,
  MoviePlayer: placeholder,
  MusicPlayer: placeholder,
  OnlineItemView: { ...placeholder, options: { title: '媒體庫' } },
  MediaList: placeholder,
  AskView: placeholder,
  MyAsk: placeholder,
  LiveList: placeholder,
  LiveView: placeholder,
  AppList: placeholder,
  JP: placeholder,
  AreaCode: {
    getComponent: () => require('../../screens/account/AreaCodeScreen').AreaCodeScreen,
    options: { title: '選擇區號' },
  },
}
