import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
  type ParamListBase,
  type PathConfigMap,
} from '@react-navigation/native'

import { INITIAL_ROUTE, TAB_STACKS, routesOfStack, type StackName } from './routeTable'

// Addresses of the screens, built from the route table: in the browser every screen has its own
// URL (back and forward move between screens, a reload stays, an address can be shared); on the
// phones the same table gives the deep links (mrvapp://product-view/<id>).
//
//   Shop stack            /                 /product-list/<id>?name=…    /product-view/<id>
//   other tab stacks      /videos           /videos/product-view/<id>    /me/my-info
//   sign-in stack         /auth             /auth/area-code
//
// A route's `id` parameter is a path segment; other parameters go in the query. A whole backend
// object (`obj`) travels as "<Class>:<objectId>" and is fetched again when the screen is opened
// from an address (see linkedParams.tsx).

/**
 * The path of each stack: the Shop stack, the app's first screen, stands at the root. None may
 * begin with a folder of the servers beside the app on its origin (SERVER_FOLDERS).
 */
export const STACK_PATHS: Record<StackName, string> = {
  Shop: '',
  Media: 'videos',
  OnlineItem: 'library',
  Cart: 'cart',
  Me: 'me',
  Auth: 'auth',
}

/** First path segments that the stack (and the real servers' hosts) answer themselves. */
export const SERVER_FOLDERS = ['parse', 'site', 'media', 'video', 'chat', 'health', '_expo', 'assets']

/** "ProductList" -> "product-list". */
export const kebab = (name: string): string =>
  name
    .replace(/([a-z0-9])([A-Z])/g, '$1-$2')
    .replace(/([A-Z]+)([A-Z][a-z])/g, '$1-$2')
    .toLowerCase()

/** The path of a route inside its stack: the stack's first screen is the stack's own path. */
export function routePath(stack: StackName, route: string): string {
  return INITIAL_ROUTE[stack] === route ? '' : `${kebab(route)}/:id?`
}

function stackConfig(stack: StackName) {
  return {
    path: STACK_PATHS[stack],
    // A screen opened from its address has its stack's first screen below it, so back leads home.
    initialRouteName: INITIAL_ROUTE[stack],
    screens: Object.fromEntries(routesOfStack(stack).map((route) => [route, routePath(stack, route)])),
  }
}

export function screensConfig(): PathConfigMap<ParamListBase> {
  return {
    Main: {
      path: '',
      initialRouteName: 'Shop',
      screens: Object.fromEntries(TAB_STACKS.map((tab) => [tab, stackConfig(tab)])),
    },
    Auth: stackConfig('Auth'),
  } as PathConfigMap<ParamListBase>
}

/** A backend object in parameters: the Parse SDK's objects carry `className` and `id`. */
function objectRef(value: unknown): string | undefined {
  if (!value || typeof value !== 'object') return undefined
  const { className, id } = value as { className?: unknown; id?: unknown }
  return typeof className === 'string' && typeof id === 'string' ? `${className}:${id}` : undefined
}

/** "Music:Ab12Cd34Ef" as a parameter read from an address: the object to fetch. */
export function parseObjectRef(value: unknown): { className: string; objectId: string } | undefined {
  if (typeof value !== 'string') return undefined
  const match = /^([A-Z][A-Za-z0-9_]{0,40}):([A-Za-z0-9]{1,32})$/.exec(value)
  return match ? { className: match[1], objectId: match[2] } : undefined
}

type AnyState = { routes: { params?: object; state?: AnyState }[] }

/** Parameters as an address can hold them: backend objects by reference. */
function forAddress<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params
        ? Object.fromEntries(
            Object.entries(route.params).map(([key, value]) => [key, objectRef(value) ?? value]),
          )
        : route.params
      return { ...route, params, state: route.state ? forAddress(route.state) : route.state }
    }),
  }
}

/** Parameters read from an address: "true" and "false" are the flags they were written from. */
function fromAddress<S extends AnyState>(state: S): S {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const params = route.params
        ? Object.fromEntries(
            Object.entries(route.params).map(([key, value]) => [
              key,
              value === 'true' ? true : value === 'false' ? false : value,
            ]),
          )
        : route.params
      return { ...route, params, state: route.state ? fromAddress(route.state) : route.state }
    }),
  }
}

type Options = Parameters<typeof defaultStateFromPath>[1]
type Screens = Record<string, string | { path?: string; screens?: Screens; initialRouteName?: string }>

/** The first segment of a path pattern or address ('' for none). */
const firstSegment = (path: string | undefined) => (path ?? '').replace(/^\/+/, '').split(/[/?#]/)[0]

/**
 * The part of the configuration that can match an address: the stack its first segment names (the
 * Shop stack, at the root, for any other) and, in that stack, the routes its next segment names
 * (the stack's first screen for none). The library turns a configuration into patterns, one per
 * route and stack, before it matches anything; resolving against the few that can match keeps
 * a start from an address cheap. Built once per address shape.
 */
function narrowed(options: Options, path: string): Options | undefined {
  const screens = options?.screens as Screens | undefined
  const main = screens?.Main
  if (!screens || typeof main !== 'object' || !main.screens) return undefined
  const stacks: [string, Screens[string], boolean][] = [
    ...Object.entries(main.screens).map(
      ([name, config]) => [name, config, true] as [string, Screens[string], boolean],
    ),
    ...Object.entries(screens)
      .filter(([name]) => name !== 'Main')
      .map(([name, config]) => [name, config, false] as [string, Screens[string], boolean]),
  ]
  const pathOf = (config: Screens[string]) => (typeof config === 'string' ? config : (config.path ?? ''))
  const segments = path.replace(/^\/+/, '').split(/[?#]/)[0].split('/').filter(Boolean)
  const named =
    stacks.find(([, config]) => pathOf(config) !== '' && pathOf(config) === segments[0]) ??
    stacks.find(([, config]) => pathOf(config) === '')
  if (!named) return undefined
  const [name, config, inTabs] = named
  if (typeof config !== 'object' || !config.screens) return undefined
  const rest = pathOf(config) === '' ? segments : segments.slice(1)
  const key = `${name}/${rest[0] ?? ''}`
  let cache = narrowedCache.get(options as object)
  if (!cache) narrowedCache.set(options as object, (cache = new Map()))
  if (cache.has(key)) return cache.get(key)
  const routes = Object.fromEntries(
    Object.entries(config.screens).filter(([, route]) => firstSegment(pathOf(route)) === (rest[0] ?? '')),
  )
  const stack = { ...config, screens: routes }
  const result: Options | undefined = Object.keys(routes).length
    ? ({
        ...options,
        screens: inTabs ? { Main: { ...main, screens: { [name]: stack } } } : { [name]: stack },
      } as Options)
    : undefined
  cache.set(key, result)
  return result
}

const narrowedCache = new WeakMap<object, Map<string, Options | undefined>>()

export function buildLinking(prefixes: string[]): LinkingOptions<ParamListBase> {
  return {
    prefixes,
    config: { initialRouteName: 'Main', screens: screensConfig() },
    getPathFromState: (state, options) => {
      const path = defaultPathFromState(forAddress(state as AnyState) as never, options)
      // A route opened without an id leaves an empty segment: "/music-player/?obj=…".
      return path.replace(/(.)\/+(?=\?|$)/, '$1')
    },
    getStateFromPath: (path, options) => {
      const few = narrowed(options, path)
      // An address the few do not resolve gets the whole configuration (as a wrong one does).
      const state = (few && defaultStateFromPath(path, few)) || defaultStateFromPath(path, options)
      return state ? (fromAddress(state as AnyState) as typeof state) : state
    },
  }
}
