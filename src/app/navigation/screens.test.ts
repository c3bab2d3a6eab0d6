import type { ParamListBase, RouteProp } from '@react-navigation/native'

import { ROUTE_STACKS, type RouteName } from './routeTable'
import { SCREENS } from './screens'

// The browser shows each screen's title as the tab's title: every route has a Chinese one, also
// those without a header and those whose title comes from a parameter that is missing.

const titleOf = (route: RouteName, params?: object) => {
  const { options } = SCREENS[route]
  const resolved =
    typeof options === 'function'
      ? options({ route: { key: route, name: route, params } as RouteProp<ParamListBase> })
      : options
  return resolved?.title
}

describe('screen titles', () => {
  it.each(Object.keys(ROUTE_STACKS) as RouteName[])('%s has a Chinese title', (route) => {
    expect(titleOf(route)).toMatch(/[\u4e00-\u9fff]/)
  })

  it('a title given by a parameter is that parameter', () => {
    expect(titleOf('ProductList', { name: '開運飾品' })).toBe('開運飾品')
    expect(titleOf('MediaList', { name: '  ' })).toBe('節目')
  })
})
