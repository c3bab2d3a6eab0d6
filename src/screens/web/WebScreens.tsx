import { webPageScreen } from './WebPageScreen'

// The members of the web-page family, each the shared screen set up by its row of the members table.
export const WebViewScreen = webPageScreen('WebView')
export const CartScreen = webPageScreen('Cart')
export const CartViewScreen = webPageScreen('CartView')
export const OnceBuyScreen = webPageScreen('OnceBuy')
export const OrderViewScreen = webPageScreen('OrderView')
export const OrderListScreen = webPageScreen('OrderList')
export const MyInfoScreen = webPageScreen('MyInfo')
export const ChangePasswordScreen = webPageScreen('ChangePassword')
export const ServiceOrderListScreen = webPageScreen('ServiceOrderList')
export const ServiceOrderViewScreen = webPageScreen('ServiceOrderView')
export const AgmScreen = webPageScreen('Agm')
