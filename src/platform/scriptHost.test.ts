/*
 * Drives the host's launch, start and update logic against one mutable mock of the updater
 * library, `mockLib`. Tests steer it by changing its ids and the `find` function. `start` passes a
 * resolver to `init`, which keeps it on the mock, and `update` reaches `find` through that
 * resolver, so `start` has to come before `update`.
 */
import { scriptHost } from './scriptHost'

const NIL = '00000000-0000-0000-0000-000000000000'
type Resolver = { checkUpdate: (params: object) => Promise<unknown> }
const mockLib: {
  bundleId: string
  manifestId: string
  resolver: Resolver | undefined
  [name: string]: unknown
} & Record<'getBundleId' | 'getMinBundleId' | 'getManifest', () => unknown> & {
    setReloadBehavior: jest.Mock
    init: jest.Mock
    checkForUpdate: jest.Mock
    reload: jest.Mock
  } = {
  bundleId: NIL,
  manifestId: NIL,
  resolver: undefined,
  getBundleId: () => mockLib.bundleId,
  getMinBundleId: () => NIL,
  getManifest: () => ({ bundleId: mockLib.manifestId, assets: {} }),
  setReloadBehavior: jest.fn(),
  init: jest.fn(
    (options: { resolver: typeof mockLib.resolver }) => void (mockLib.resolver = options.resolver),
  ),
  checkForUpdate: jest.fn(async (_: object) => {
    // Runs the resolver `init` stored; null passes through, and an offer gains an `updateBundle`
    // that reports success.
    const info: unknown = await mockLib.resolver!.checkUpdate({ platform: 'android' })
    return info ? { ...(info as object), updateBundle: async () => true } : null
  }),
  reload: jest.fn(async () => {}),
}
jest.mock('@hot-updater/react-native', () => ({
  // Jest lifts this mock above `mockLib`'s initialisation; the getter puts off reading it until
  // the host uses the library.
  get HotUpdater() {
    return mockLib
  },
}))

const offer = {
  id: 'f000001a-0004-7000-8000-000000000000',
  fileUrl: 'https://u.example/26.zip',
  signature: 'c2ln',
}

test('the launched package is named by the id inside it; the built-in scripts by null', () => {
  expect(scriptHost!.launchedPackageId()).toBeNull()
  mockLib.bundleId = 'f000001e-0004-7000-8000-000000000000' // what its record said: 30
  mockLib.manifestId = offer.id // what the signed package says: 26
  expect(scriptHost!.launchedPackageId()).toBe(offer.id)
})

test('the resolver hands the library the chosen package, signed; no package, no install', async () => {
  const find = jest.fn(async () => offer as typeof offer | null)
  scriptHost!.start(find)
  scriptHost!.start(find)
  expect(mockLib.init).toHaveBeenCalledTimes(1)
  expect(mockLib.setReloadBehavior).toHaveBeenCalledWith('processRestart')
  expect(await scriptHost!.update()).toBe(true)
  expect(mockLib.checkForUpdate).toHaveBeenCalledWith({ updateStrategy: 'appVersion' })
  expect(await mockLib.resolver!.checkUpdate({})).toMatchObject({
    id: offer.id,
    status: 'UPDATE',
    fileUrl: offer.fileUrl,
    fileHash: 'sig:c2ln',
  })
  // The resolver calls `find` on each check, so the new answer counts without another `start`.
  find.mockResolvedValue(null)
  expect(await scriptHost!.update()).toBe(false)
})
