/* eslint-disable import/no-duplicates -- the resolver takes a module and its .web twin for one file */
import { sharePrefix } from '../../platform/share'
import { sharePrefix as webSharePrefix } from '../../platform/share.web'
import { buildLinking } from './linking'
import { itemAddress, SHARED_ROUTES, type SharedItem, type SharedKind } from './shareAddress'

// Jest lifts this call above the imports, so a module imported above that loads expo-linking gets
// this fixed createURL instead of the native one.
jest.mock('expo-linking', () => ({ createURL: (path: string) => `exp://127.0.0.1:8081/--${path}` }))

const WEB = 'http://localhost:8080'
const rows: [SharedKind, SharedItem, string][] = [
  ['product', { id: 'Pd0000001' }, '/product-view/Pd0000001'],
  ['programme', { id: 'Fm0000001' }, '/fm-player/Fm0000001'],
  ['movie', { id: 'Mv0000001', preview: false }, '/movie-player/Mv0000001'],
  ['movie', { id: 'Mv0000001', preview: true }, '/movie-player/Mv0000001?preview=true'],
  ['live', { id: 'Lv0000001' }, '/live-view/Lv0000001'],
]
const prefixes = [
  ['the app’s scheme', 'mrvapp://', (path: string) => `mrvapp://${path.slice(1)}`],
  ['an app-link host', 'https://www.example.com', (path: string) => `https://www.example.com${path}`],
  ['the page’s origin', WEB, (path: string) => `${WEB}${path}`],
] as const

describe('the address an item is shared by', () => {
  const linking = buildLinking(['mrvapp://', 'https://www.example.com'])

  describe.each(prefixes)('under %s', (_, prefix, expected) => {
    it.each(rows)('%s %j is %s, and opens that item above the Shop home', (kind, item, path) => {
      const address = itemAddress(prefix, kind, item)
      expect(address).toBe(expected(path))

      // What the navigator makes of the address: the item's screen in the Shop stack, its params.
      const opened = linking.getStateFromPath!(
        address.slice(prefix.length).replace(/^\/?/, '/'),
        linking.config as never,
      ) as any
      // The opened route is read from the end of the list, because a stack's first screen, when
      // added below it, comes first.
      const tab = opened.routes[0].state.routes.at(-1)
      expect(tab.name).toBe('Shop')
      const screen = tab.state.routes.at(-1)
      expect(screen.name).toBe(SHARED_ROUTES[kind])
      // The query holds the text "true", which the linking turns back into a boolean. A preview of
      // false is left out of the address, so the id alone returns.
      expect(screen.params).toEqual(item.preview ? { id: item.id, preview: true } : { id: item.id })
      expect(tab.state.routes[0].name).toBe('Shop')
    })
  })

  it('leaves out what the screen does not need, and keeps an id that is no plain word whole', () => {
    // Unencoded, the slash in this id would split it into two path segments. The preview flag is
    // dropped because it is written for movies alone.
    expect(itemAddress('mrvapp://', 'product', { id: 'a/b c', preview: true })).toBe(
      'mrvapp://product-view/a%2Fb%20c',
    )
    expect(itemAddress(`${WEB}/`, 'live', { id: 'L1', preview: true })).toBe(`${WEB}/live-view/L1`)
  })
})

describe('the prefix of shared addresses', () => {
  // The host list is comma-separated: blanks are trimmed and the first host left gives the prefix.
  // With none left, as for ' , ', the app's scheme is used.
  it.each([
    [undefined, 'mrvapp://'],
    ['', 'mrvapp://'],
    [' , ', 'mrvapp://'],
    ['www.example.com', 'https://www.example.com'],
    [' app.example.com ,www.example.com', 'https://app.example.com'],
  ])('on the phones, with app-link hosts %j: %s', (hosts, prefix) => {
    expect(sharePrefix(hosts)).toBe(prefix)
  })

  it('in the browser: the page’s origin, whatever the page shows', () => {
    const saved = (globalThis as { window?: unknown }).window
    ;(globalThis as { window?: unknown }).window = {
      location: {
        origin: 'https://shop.example.com',
        href: 'https://shop.example.com/videos/fm-player/x?y=1',
      },
    }
    // The finally block puts the saved window back even when an expectation fails, so later tests
    // do not see the fake page.
    try {
      expect(webSharePrefix()).toBe('https://shop.example.com')
      expect(itemAddress(webSharePrefix(), 'programme', { id: 'x' })).toBe(
        'https://shop.example.com/fm-player/x',
      )
    } finally {
      ;(globalThis as { window?: unknown }).window = saved
    }
  })
})
