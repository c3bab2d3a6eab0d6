/*
 * Renders web-page screens with fake services and inspects the props handed to the mocked web
 * view, so no page is really loaded. Page messages are imitated by calling its `onMessage` prop.
 * The book reader is checked as the silent case, with no header options, message replies or cart
 * listener; the order and cart screens show the contrasting behaviour. Listener counts on the
 * shared event object reveal whether a screen subscribed and cleaned up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import type { ReactElement } from 'react'

import { ServicesProvider } from '../../app/services'
import { fakeServices } from '../../testing/fakeServices'
import { CartScreen, OrderViewScreen } from '../web/WebScreens'
import { BookViewScreen } from './BookViewScreen'

const BOOK = 'http://stack.test/media/book/Ab3dE5gH9k_demo/Ab3dE5gH9k_demo.html'

/**
 * `view` is the unawaited result of `render`: a test must await it before querying the screen, and
 * gets `unmount` from it.
 */
function mount(element: (nav: { setOptions: jest.Mock }) => ReactElement) {
  const services = fakeServices()
  const navigation = { setOptions: jest.fn() }
  return {
    services,
    navigation,
    view: render(<ServicesProvider services={services}>{element(navigation)}</ServicesProvider>),
  }
}

/** The native web view (mocked as a view that keeps its props). */
const webView = (route: string) => screen.getByTestId(`web-page-${route}`)
/**
 * Wrapped in `act` so that state updates caused by the message are applied before the test goes
 * on.
 */
const post = (route: string, data: string) =>
  act(() => webView(route).props.onMessage({ nativeEvent: { data } }))

describe('BookViewScreen', () => {
  it('loads the book address unchanged with the app header, on black, and answers nothing', async () => {
    const { services, navigation, view } = mount((navigation) => (
      <BookViewScreen navigation={navigation} route={{ key: 'b', name: 'BookView', params: { url: BOOK } }} />
    ))
    await view
    const page = webView('BookView')
    expect(page.props.source).toEqual({ uri: BOOK, headers: { MRVAPP: 'yes' } })
    // Other styles may be present; only the black background is required.
    expect(page.props.style).toEqual(expect.arrayContaining([{ backgroundColor: '#000000' }]))
    expect(navigation.setOptions).not.toHaveBeenCalled()

    // Sent one at a time, each awaited, so a reply to an earlier message would have shown up
    // before the checks below.
    for (const text of [
      '{"action":"goToShop"}',
      '{"action":"goToOrder","id":"7"}',
      '{"action":"pay","url":"https://pay.example.com/7"}',
    ])
      await post('BookView', text)
    expect(services.nav.open).not.toHaveBeenCalled()
    expect(services.platform.openUrl).not.toHaveBeenCalled()
    expect(services.events.listenerCount('reloadCartEvent')).toBe(0)
  })
})

describe('a listening web page as a screen', () => {
  it('follows the Cart tab while open and stops when it closes', async () => {
    const { services, view } = mount((navigation) => (
      <OrderViewScreen
        navigation={navigation}
        route={{ key: 'o', name: 'OrderView', params: { id: 'A7' } }}
      />
    ))
    const { unmount } = await view
    expect(webView('OrderView').props.source.uri).toBe('http://stack.test/site/order/view/A7')
    // One listener while open and none after unmounting; a leftover one would keep a closed screen
    // reacting to cart events.
    expect(services.events.listenerCount('reloadCartEvent')).toBe(1)
    await unmount()
    expect(services.events.listenerCount('reloadCartEvent')).toBe(0)
  })

  it('the Cart tab screen sets its "我的訂單" button, which sends a signed-out user to sign-in', async () => {
    const { services, navigation, view } = mount((navigation) => (
      <CartScreen navigation={navigation} route={{ key: 'c', name: 'Cart' }} />
    ))
    await view
    expect(webView('Cart').props.source).toEqual({
      uri: 'http://stack.test/site/cart/checkout',
      headers: { MRVAPP: 'yes' },
    })
    // The last call counts, because later options replace earlier ones for the same key.
    const { headerRight } = navigation.setOptions.mock.calls.at(-1)[0]
    // No navigator draws the header here, so the button is rendered on its own, and `screen` then
    // refers to this new tree.
    await render(headerRight())
    const button = screen.getByTestId('my-orders')
    expect(button.props.accessibilityLabel).toBe('我的訂單')
    await fireEvent.press(button)
    // Lets promises started by the press settle before the navigation is checked.
    await act(async () => {})
    expect(services.nav.open).toHaveBeenCalledWith(navigation, 'Auth')
  })
})
