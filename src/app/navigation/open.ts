import {
  CommonActions,
  StackActions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native'

import type { RouteParams } from '../types'
import { INITIAL_ROUTE, ROUTE_STACKS, TAB_STACKS, isRouteName, isTabName, type StackName } from './routeTable'

/** The part of a navigation object the opener uses (the screen's own stack navigator). */
export interface NavigationLike {
  getState(): NavigationState | PartialState<NavigationState> | undefined
  getParent(id?: string): NavigationLike | undefined
  getId(): string | undefined
  dispatch(action: object): void
  navigate(...args: never[]): void
}

type AnyState = NavigationState | PartialState<NavigationState>

function rootOf(navigation: NavigationLike): NavigationLike {
  let current = navigation
  for (let parent = current.getParent(); parent; parent = current.getParent()) current = parent
  return current
}

/** Which of our stacks a navigator is: each stack navigator carries its stack's name as its id. */
function stackOf(navigation: NavigationLike): StackName | undefined {
  const id = navigation.getId()
  return id === 'Auth' || (id !== undefined && isTabName(id)) ? (id as StackName) : undefined
}

function tabStackKey(root: NavigationLike, tab: string): string | undefined {
  const rootState = root.getState()
  const main = rootState?.routes.find((route) => route.name === 'Main')
  const tabs = main?.state
  const tabRoute = tabs?.routes.find((route) => route.name === tab)
  const key = (tabRoute?.state as AnyState | undefined)?.key
  return typeof key === 'string' ? key : undefined
}

/**
 * Opens a route from a screen, as the user expects to see it:
 * - a route of the screen's own stack is pushed there (a new screen on top, also when a screen of
 *   that route already stands in the stack), except the stack's first screen, which is popped back to;
 * - a tab's name switches to that tab, showing its stack as it was left;
 * - `Auth` presents the sign-in stack over the tabs;
 * - any other route opens in the first tab whose stack registers it, switching tabs.
 * A name that no navigator holds does nothing.
 */
export function openRoute(navigation: NavigationLike, route: string, params?: RouteParams): void {
  if (!isRouteName(route)) return
  const own = stackOf(navigation)
  const root = rootOf(navigation)

  if (own && INITIAL_ROUTE[own] === route) {
    navigation.dispatch(StackActions.popToTop())
    return
  }
  if (own && (ROUTE_STACKS[route] as readonly StackName[]).includes(own)) {
    navigation.dispatch(StackActions.push(route, params))
    return
  }
  if (route === 'Auth') {
    root.dispatch(CommonActions.navigate('Auth', { screen: 'Auth', params }))
    return
  }
  if (isTabName(route)) {
    root.dispatch(CommonActions.navigate('Main', { screen: route }))
    return
  }
  const tab = TAB_STACKS.find((name) => (ROUTE_STACKS[route] as readonly StackName[]).includes(name))
  if (!tab) return
  const key = tabStackKey(root, tab)
  if (key) {
    root.dispatch(CommonActions.navigate('Main', { screen: tab }))
    root.dispatch({ ...StackActions.push(route, params), target: key })
  } else {
    root.dispatch(
      CommonActions.navigate('Main', { screen: tab, params: { screen: route, params, initial: false } }),
    )
  }
}
