import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'
import type { ParamListBase, RouteProp } from '@react-navigation/native'
import type { ComponentType } from 'react'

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

/** The screen of every route. */
export const SCREENS: Record<RouteName, ScreenEntry> = {
  Shop: { ...placeholder, options: { title: '商店' } },
  Media: { ...placeholder, options: { title: '視像' } },
  OnlineItem: { ...placeholder, options: { title: '媒體庫' } },
  Cart: { ...placeholder, options: { title: '購物車' } },
  Me: { ...placeholder, options: { headerShown: false } },
  Auth: { ...placeholder, options: { headerShown: false } },
  ProductList: { ...placeholder, options: titleFromParam('name') },
  ProductView: { ...placeholder, options: { title: '商品詳情' } },
  BookView: { ...placeholder, options: { title: '閱讀' } },
  CartView: { ...placeholder, options: { title: '購物車' } },
  OnceBuy: { ...placeholder, options: { title: '立即購買' } },
  OrderView: { ...placeholder, options: { title: '訂單詳情' } },
  OrderList: { ...placeholder, options: { title: '訂單列表' } },
  ServiceOrderList: { ...placeholder, options: { title: '服務訂單' } },
  ServiceOrderView: { ...placeholder, options: { title: '服務訂單詳情' } },
  MyInfo: { ...placeholder, options: { title: '我的資料' } },
  ChangePassword: { ...placeholder, options: { title: '修改密碼' } },
  WebView: { ...placeholder, options: titleFromParam('name') },
  Agm: { ...placeholder, options: { title: '私隱聲明及服務條款' } },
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
  AreaCode: { ...placeholder, options: { title: '選擇區號' } },
}
