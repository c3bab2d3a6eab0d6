/*
 * Checks the addresses in both directions, from path to navigation state and back, with
 * written-out cases and with sweeps over the stacks and routes of the table. One linking object
 * serves all address cases, and chain flattens its nested states so that they can be compared
 * level by level. The last group renders a wrapped screen over fake services and follows an object
 * reference from the route's parameters to the fetch, and then to setParams or goBack.
 */
import { getStateFromPath } from '@react-navigation/native'
import { render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { ServicesProvider } from '../services'
import { fakeServices } from '../../testing/fakeServices'
import { buildLinking, kebab, routePath, SERVER_FOLDERS, STACK_PATHS } from './linking'
import { withLinkedParams } from './linkedParams'
import { ROUTE_STACKS, routesOfStack, TAB_STACKS, type StackName } from './routeTable'

/**
 * Shared by the cases below, so the narrowed configurations cached for its config carry over from
 * one case to the next. The prefix plays no part here, as the helpers pass bare paths.
 */
const linking = buildLinking(['mrvapp://'])
const stateOf = (path: string) => linking.getStateFromPath!(path, linking.config as never)
const pathOf = (state: object) => linking.getPathFromState!(state as never, linking.config as never)

type Node = { name: string; params?: Record<string, unknown>; state?: { routes: Node[] } }
/** The chain of route names down the focused (last) routes, with the deepest route's params. */
function chain(state: { routes: Node[] } | undefined): { names: string[][]; params?: object } {
  const names: string[][] = []
  let params: object | undefined
  for (let level = state; level; ) {
    names.push(level.routes.map((r) => r.name))
    const last = level.routes[level.routes.length - 1]
    // Overwritten at each level, so the deepest route decides, even when it has no parameters.
    params = last.params
    level = last.state
  }
  return { names, params }
}

describe('addresses of the screens', () => {
  // Each inner list holds the routes of one level, bottom first. In /videos/product-view/abc,
  // "videos" picks the Media tab above Shop, "product-view" puts ProductView above Media's first
  // screen, and "abc" becomes the id.
  it.each([
    ['/', [['Main'], ['Shop'], ['Shop']], undefined],
    [
      '/product-list/allpd?name=%E6%89%80%E6%9C%89%E7%94%A2%E5%93%81&book=true',
      [['Main'], ['Shop'], ['Shop', 'ProductList']],
      { id: 'allpd', name: '所有產品', book: true },
    ],
    ['/videos/product-view/abc', [['Main'], ['Shop', 'Media'], ['Media', 'ProductView']], { id: 'abc' }],
    ['/me/my-info', [['Main'], ['Shop', 'Me'], ['Me', 'MyInfo']], undefined],
    ['/cart', [['Main'], ['Shop', 'Cart'], ['Cart']], undefined],
    [
      '/auth/area-code',
      [
        ['Main', 'Auth'],
        ['Auth', 'AreaCode'],
      ],
      undefined,
    ],
  ])('%s opens its screen above its stack’s first screen', (path, names, params) => {
    const found = chain(stateOf(path) as never)
    expect(found.names).toEqual(names)
    // Cases listed with undefined leave the parameters unchecked.
    if (params) expect(found.params).toEqual(params)
  })

  it('gives every route of every stack an address of its own that leads back to it', () => {
    // From each path to the stack and route that produced it, to catch two routes sharing an
    // address.
    const seen = new Map<string, string>()
    for (const stack of [...TAB_STACKS, 'Auth'] as StackName[]) {
      for (const route of routesOfStack(stack)) {
        // A stack's first screen has no id segment in its pattern, so there the id goes into the
        // query.
        const leaf = { name: route, params: { id: 'Abc123' } }
        // The sign-in stack hangs directly under the root, while a tab's stack is one level
        // deeper, inside Main.
        const state =
          stack === 'Auth'
            ? { routes: [{ name: 'Auth', state: { routes: [leaf] } }] }
            : { routes: [{ name: 'Main', state: { routes: [{ name: stack, state: { routes: [leaf] } }] } }] }
        const path = pathOf(state)
        // Stack and route stand on both sides only so that a failure names the case; the real
        // check is that the path was not seen before.
        expect([stack, route, seen.get(path)]).toEqual([stack, route, undefined])
        seen.set(path, `${stack}/${route}`)
        // Element 1 of the split is the first segment: "cart" for /cart?id=Abc123, and empty for a
        // path at the root.
        expect([path, SERVER_FOLDERS.includes(path.split(/[/?]/)[1])]).toEqual([path, false])
        const back = chain(stateOf(path) as never)
        expect([path, back.names[back.names.length - 1].at(-1)]).toEqual([path, route])
      }
    }
    // Every route of the table is reachable in at least one stack.
    expect(new Set([...seen.values()].map((v) => v.split('/')[1]))).toEqual(
      new Set(Object.keys(ROUTE_STACKS)),
    )
  })

  it('resolves every address as the whole configuration does, from the few patterns that can match', () => {
    // Includes addresses that name no route, where the narrowed lookup has to end in the same
    // result as the full one.
    const addresses = ['/', '/?from=ad', '', '/videos', '/me/', '/auth', '/nowhere', '/videos/nowhere/x']
    for (const stack of [...TAB_STACKS, 'Auth'] as StackName[]) {
      for (const route of routesOfStack(stack)) {
        const base = stack === 'Shop' ? '' : `/${STACK_PATHS[stack]}`
        // For a stack's first screen this is empty, so Media also contributes "/videos/" and
        // "/videos//Abc123?name=…", testing stray slashes.
        const own = routePath(stack, route).replace('/:id?', '')
        addresses.push(`${base}/${own}`, `${base}/${own}/Abc123?name=%E6%89%80`)
      }
    }
    for (const address of addresses) {
      // The library's own parser with the full configuration is the reference. stateOf also turns
      // "true" and "false" into booleans, so an address with such a value would differ here. The
      // undefined keys it adds do not matter to toEqual.
      expect([address, stateOf(address)]).toEqual([
        address,
        getStateFromPath(address, linking.config as never),
      ])
    }
  })

  it('writes a backend object as its class and id, and reads flags back as flags', () => {
    // className and id, both strings, are what marks this as a backend object; get only makes it
    // resemble a real one.
    const music = { className: 'Music', id: 'Mu5ic00001', get: () => 'x' }
    const path = pathOf({
      routes: [
        {
          name: 'Main',
          state: {
            routes: [
              {
                name: 'Shop',
                state: { routes: [{ name: 'MusicPlayer', params: { obj: music, full: false } }] },
              },
            ],
          },
        },
      ],
    })
    expect(path).toBe('/music-player?obj=Music%3AMu5ic00001&full=false')
    // The object comes back as its reference string; fetching it is left to the screen's wrapper.
    expect(chain(stateOf(path) as never).params).toEqual({ obj: 'Music:Mu5ic00001', full: false })
  })

  // JP has no lowercase letter for either hyphen rule to act on, so it is only lowercased.
  it.each([
    ['ProductList', 'product-list'],
    ['OnlineItemView', 'online-item-view'],
    ['JP', 'jp'],
    ['AskView', 'ask-view'],
  ])('%s is written %s', (name, path) => expect(kebab(name)).toBe(path))
})

describe('a screen opened from an address with an object', () => {
  // The argument is the backend's answer to fetchById; undefined means that no such object exists.
  function setup(found: unknown) {
    const services = fakeServices()
    const fetchById = jest.fn(async () => found)
    services.backend.fetchById = fetchById as never
    // setParams is a mock that leaves the route unchanged, so the cases check the call and not a
    // redrawn screen.
    const navigation = { setParams: jest.fn(), canGoBack: () => true, goBack: jest.fn() }
    function Album({ route }: { route: { params?: { obj?: unknown } } }) {
      // Tells whether an unresolved reference string reached the screen.
      return <Text>{typeof route.params?.obj === 'string' ? 'reference' : 'object'}</Text>
    }
    const Screen = withLinkedParams(() => Album)()
    const show = (params: object) =>
      render(
        <ServicesProvider services={services}>
          <Screen route={{ key: 'k', name: 'MusicPlayer', params }} navigation={navigation} />
        </ServicesProvider>,
      )
    return { fetchById, navigation, show }
  }

  it('fetches the object and hands it to the screen', async () => {
    const album = { className: 'Music', id: 'Mu5ic00001' }
    const { fetchById, navigation, show } = setup(album)
    await show({ obj: 'Music:Mu5ic00001' })
    expect(screen.getByTestId('screen-loading')).toBeTruthy()
    expect(screen.queryByText('reference')).toBeNull()
    expect(fetchById).toHaveBeenCalledWith('Music', 'Mu5ic00001')
    // A zero timeout lets the promise callbacks of the fetch run before the check.
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigation.setParams).toHaveBeenCalledWith({ obj: album })
  })

  it('closes the screen when the backend has no such object', async () => {
    const { navigation, show } = setup(undefined)
    // The id has to fit the reference pattern, or nothing would be fetched and the screen would be
    // drawn directly.
    await show({ obj: 'Music:Gone000001' })
    await new Promise((resolve) => setTimeout(resolve, 0))
    expect(navigation.goBack).toHaveBeenCalled()
    expect(navigation.setParams).not.toHaveBeenCalled()
  })

  it('shows a screen opened inside the app at once', async () => {
    const { fetchById, show } = setup(undefined)
    await show({ obj: { className: 'Music', id: 'x' } })
    expect(screen.getByText('object')).toBeTruthy()
    // An obj that is not a string does not parse as a reference, so the effect returns before any
    // request.
    expect(fetchById).not.toHaveBeenCalled()
  })
})
