/*
 * Checks the route table, the mounted navigators and `openRoute` together, with a hand-written
 * table of stack letters as the expected answer for the first. `renderApp` mounts the navigators
 * with fake services and returns the container ref, and its `focused` turns the navigation state
 * into a path of route names. The tests then move through the app by raw actions on the ref, by
 * presses on tab buttons, or through `opener`, which stands in for a screen's navigation object,
 * and compare the path after each move.
 */
import { NavigationContainer, createNavigationContainerRef } from '@react-navigation/native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { fakeServices } from '../../testing/fakeServices'
import { ServicesProvider } from '../services'
import { openRoute, type NavigationLike } from './open'
import { RootNavigator } from './RootNavigator'
import { INITIAL_ROUTE, ROUTE_STACKS, routesOfStack, type StackName } from './routeTable'

// The navigators are tested on their own: every route shows the placeholder screen.
jest.mock('./screens', () => {
  // Jest hoists this mock above the imports, so the factory must fetch what it needs itself;
  // `requireActual` gives the real route table and placeholder.
  const { ROUTE_STACKS } = jest.requireActual('./routeTable')
  const { PlaceholderScreen: Placeholder } = jest.requireActual('./PlaceholderScreen')
  // Entries carry no `options`, so nothing here depends on titles or headers. The keys come from
  // the real table, so a new route gets its placeholder without a change here.
  return {
    SCREENS: Object.fromEntries(
      Object.keys(ROUTE_STACKS).map((route) => [route, { getComponent: () => Placeholder }]),
    ),
  }
})
// Which stacks register each route, as the app's navigation table gives it (S = Shop, M = Media,
// O = media library, C = Cart, E = Me, A = sign-in).
const TABLE: Record<string, string> = {
  Shop: 'S',
  Media: 'M',
  OnlineItem: 'O',
  Cart: 'C',
  Me: 'E',
  Auth: 'A',
  ProductList: 'SMOE',
  ProductView: 'SMOE',
  BookView: 'SMOE',
  CartView: 'SMOE',
  OnceBuy: 'SOE',
  OrderView: 'SMOCE',
  OrderList: 'SMOCE',
  ServiceOrderList: 'OE',
  ServiceOrderView: 'OE',
  MyInfo: 'E',
  ChangePassword: 'E',
  WebView: 'SMOE',
  Agm: 'EA',
  FmPlayer: 'SMOE',
  MoviePlayer: 'SMOE',
  MusicPlayer: 'SMOE',
  OnlineItemView: 'SMOE',
  MediaList: 'M',
  AskView: 'SMOE',
  MyAsk: 'E',
  LiveList: 'S',
  LiveView: 'S',
  AppList: 'S',
  JP: 'S',
  AreaCode: 'A',
  Search: 'S',
}
// Each stack's letter is the one of its first route.
const LETTER = (stack: StackName) => TABLE[INITIAL_ROUTE[stack]]

it('registers every route in exactly the stacks of the table', () => {
  expect(Object.keys(ROUTE_STACKS).sort()).toEqual(Object.keys(TABLE).sort())
  // The keys of `INITIAL_ROUTE` cover the five tabs and `Auth`, which `TAB_STACKS` would leave
  // out.
  for (const stack of Object.keys(INITIAL_ROUTE) as StackName[]) {
    // For the Cart stack the letter is `C`, which stands in the rows of Cart, OrderView and
    // OrderList, so those three are expected. Both sides are sorted because registration order
    // does not matter here.
    const expected = Object.keys(TABLE).filter((route) => TABLE[route].includes(LETTER(stack)))
    expect(routesOfStack(stack).sort()).toEqual(expected.sort())
  }
})

/**
 * Each call makes its own services and ref, so no navigation state or event listener passes from
 * one test to the next.
 */
async function renderApp() {
  const services = fakeServices()
  const ref = createNavigationContainerRef()
  await render(
    <ServicesProvider services={services}>
      <NavigationContainer ref={ref}>
        <RootNavigator />
      </NavigationContainer>
    </ServicesProvider>,
  )
  /** The navigation object of the screen on top of the focused stack. */
  const focused = () => {
    let state = ref.getRootState()
    const path: string[] = []
    while (state) {
      // Follows the selected route at each level. A nested navigator that has not rendered yet has
      // no state, which ends the walk at its parent route.
      const route = state.routes[state.index]
      path.push(route.name)
      state = route.state as typeof state
    }
    return path
  }
  return { services, ref, focused }
}

// A hidden tab bar (display: none) is left out of the accessible tree, so its buttons are not found.
const tabBarHidden = () => screen.queryByTestId('tab-Shop') === null

describe('the navigators', () => {
  it('starts on the Shop tab with the five tabs in order, and hides the bar while a stack is deeper', async () => {
    const { ref, focused } = await renderApp()
    // The names are the root's route, the tab, and the first screen of that tab's stack; the last
    // two share a name.
    expect(focused()).toEqual(['Main', 'Shop', 'Shop'])
    const labels = ['tab-Shop', 'tab-Media', 'tab-OnlineItem', 'tab-Cart', 'tab-Me'].map(
      (id) => screen.getByTestId(id).props.accessibilityLabel,
    )
    expect(labels).toEqual(['商店', '視像', '媒體庫', '購物車', '我的'])
    expect(tabBarHidden()).toBe(false)

    // An action without a target goes to the focused navigator, here the Shop stack. `act` lets
    // the state change and its renders finish before the path is read.
    await act(async () =>
      ref.dispatch({ type: 'PUSH', payload: { name: 'ProductList', params: { id: 'x' } } } as never),
    )
    expect(focused()).toEqual(['Main', 'Shop', 'ProductList'])
    expect(tabBarHidden()).toBe(true)

    await act(async () => ref.goBack())
    expect(focused()).toEqual(['Main', 'Shop', 'Shop'])
    expect(tabBarHidden()).toBe(false)
  })

  it('emits the Cart and media-library events on every press, also on the current tab', async () => {
    const { services } = await renderApp()
    const cart = jest.fn()
    const library = jest.fn()
    services.events.on('reloadCartEvent', cart)
    services.events.on('reloadOnlineItemEvent', library)
    // The first press switches from Shop to Cart; the second lands on the tab already shown and
    // must emit again.
    await fireEvent.press(screen.getByTestId('tab-Cart'))
    await fireEvent.press(screen.getByTestId('tab-Cart'))
    await fireEvent.press(screen.getByTestId('tab-OnlineItem'))
    await fireEvent.press(screen.getByTestId('tab-Shop'))
    // Each inner array holds the arguments of one call: two Cart presses give two entries, and the
    // closing press on Shop adds none to either list.
    expect(cart.mock.calls).toEqual([['reload'], ['reload']])
    expect(library.mock.calls).toEqual([['reload']])
  })
})

/** The opener, driven as from a screen of the given stack. */
const opener =
  (ref: ReturnType<typeof createNavigationContainerRef>) =>
  (stack: string): NavigationLike => ({
    getState: () => ref.getRootState(),
    // Without a parent, `rootOf` stops at this object, so it plays both the screen's own stack and
    // the root navigator.
    getParent: () => undefined,
    getId: () => stack,
    // Goes through the container to whichever navigator is focused, so the stack name passed in
    // must be that of the focused stack.
    dispatch: (action: object) => ref.dispatch(action as never),
    navigate: () => {},
  })

describe('opening a route', () => {
  it('pushes in the own stack, switches tabs for a tab name and presents sign-in over the tabs', async () => {
    const { ref, focused } = await renderApp()
    const fromStack = opener(ref)
    await act(async () => openRoute(fromStack('Shop'), 'ProductView', { id: 'p1' }))
    expect(focused()).toEqual(['Main', 'Shop', 'ProductView'])
    await act(async () => openRoute(fromStack('Shop'), 'ProductView', { id: 'p2' }))
    expect(focused()).toEqual(['Main', 'Shop', 'ProductView'])
    // Names alone cannot tell the two ProductView screens apart; the params show that the second
    // one is on top.
    expect((ref.getCurrentRoute() as { params?: object } | undefined)?.params).toEqual({ id: 'p2' })

    await act(async () => openRoute(fromStack('Shop'), 'Cart'))
    expect(focused()).toEqual(['Main', 'Cart', 'Cart'])

    await act(async () => openRoute(fromStack('Cart'), 'Auth'))
    expect(focused()).toEqual(['Auth', 'Auth'])
  })

  it('opens a route of another tab there, ignores unknown names, and uses no deprecated call', async () => {
    const warn = jest.spyOn(console, 'warn')
    const { ref, focused } = await renderApp()
    const fromStack = opener(ref)
    // The Media stack is not built yet; the Shop stack is.
    await act(async () => openRoute(fromStack('Shop'), 'MediaList', { id: 'm1' }))
    // With no stack key to aim at, `openRoute` passes the screen as nested params with `initial:
    // false`, which keeps Media's first screen underneath.
    expect(focused()).toEqual(['Main', 'Media', 'MediaList'])
    // LiveList belongs to Shop alone, whose stack is already mounted, so this takes the other
    // branch: switch the tab, then push with that stack's key as target.
    await act(async () => openRoute(fromStack('Media'), 'LiveList'))
    expect(focused()).toEqual(['Main', 'Shop', 'LiveList'])
    await act(async () => openRoute(fromStack('Shop'), 'Nowhere'))
    expect(focused()).toEqual(['Main', 'Shop', 'LiveList'])
    await act(async () => openRoute(fromStack('Shop'), 'Me'))
    await act(async () => openRoute(fromStack('Me'), 'Auth'))
    expect(focused()).toEqual(['Auth', 'Auth'])
    // (Development builds also warn that a tab and its first screen share a name: the names are given.)
    expect(warn.mock.calls.filter(([text]) => /deprecated/.test(String(text)))).toEqual([])
    warn.mockRestore()
  })
})
