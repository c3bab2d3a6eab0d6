import fs from 'fs'
import path from 'path'

import { STAND_INS, standInFor } from './webStandIns'

const MODULES = path.join(__dirname, '..', 'node_modules')

describe('web stand-ins for library features the app does not use', () => {
  it.each(Object.keys(STAND_INS))('%s resolves to its stand-in, wherever the package sits', (module) => {
    const own = standInFor(path.join('/app/node_modules', module))
    expect(own && fs.existsSync(own)).toBe(true)
    expect(standInFor(path.join('/app/node_modules/some-lib/node_modules', module))).toBe(own)
  })

  it.each([
    '/app/node_modules/parse/lib/browser/ParseQuery.js',
    '/app/node_modules/parse/lib/react-native/CryptoController.js',
    '/app/src/platform/OfflineQuery.js',
  ])('leaves %s as it is', (file) => {
    // These are near misses: another module of the same package, a different build's folder, and a
    // replaced file's name outside node_modules.
    expect(standInFor(file)).toBeUndefined()
  })

  // The SDK's modules are CommonJS: a stand-in must give what the SDK takes from the original.
  it.each([
    ['parse/lib/browser/CryptoController.js', (m: any) => m.default.encrypt({ a: 1 }, 'key')],
    ['parse/lib/browser/OfflineQuery.js', (m: any) => m.default.matchesQuery('Product', {}, [], {})],
    ['parse/lib/browser/LiveQueryClient.js', (m: any) => new m.default({ serverURL: 'ws://x' })],
  ])('%s keeps the shape of the original and says so when used', (module, use) => {
    const original = require(path.join(MODULES, module))
    const standIn = require(standInFor(path.join(MODULES, module))!)
    expect(standIn.__esModule).toBe(true)
    expect(typeof standIn.default).toBe(typeof original.default)
    // Only exports that are plain objects have their members compared; LiveQueryClient exports a
    // class, so its type check and the constructor call below cover it.
    if (typeof original.default === 'object')
      expect(Object.keys(standIn.default).sort()).toEqual(Object.keys(original.default).sort())
    expect(() => use(standIn)).toThrow("is not part of this app's web build")
  })

  it('Icon.Button of the icon sets is a component that says so when drawn', () => {
    const file = path.join(
      MODULES,
      '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button.js',
    )
    expect(fs.readFileSync(file, 'utf8')).toMatch(/export default function createIconButtonComponent\(/)
    // Calling the factory must succeed, since only drawing the component it returns may throw.
    const IconButton = require(standInFor(file)!).default(() => null)
    expect(() => IconButton({})).toThrow("Icon.Button is not part of this app's web build")
  })
})
