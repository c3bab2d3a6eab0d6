/*
 * Tests the script host over fakes of the update library and the network module. The fake library
 * keeps the resolver that `start` hands to `init`, and its update check calls that resolver, so
 * one `update()` runs the whole path from the chosen package to the install result. The fakes'
 * fields are shared and changed in place, so the order of steps inside a test matters.
 */
import { scriptHost, type HostChoice } from './scriptHost'

const NIL = '00000000-0000-0000-0000-000000000000'
type Resolver = { checkUpdate: (params: object) => Promise<unknown> }
const mockLib: {
  bundleId: string
  manifestId: string
  resolver: Resolver | undefined
  [name: string]: unknown
} & Record<
  'getBundleId' | 'getMinBundleId' | 'getManifest' | 'getDefaultChannel' | 'getCrashHistory',
  () => unknown
> & {
    setReloadBehavior: jest.Mock
    init: jest.Mock
    checkForUpdate: jest.Mock
    reload: jest.Mock
  } = {
  bundleId: NIL,
  manifestId: NIL,
  resolver: undefined,
  // These getters read the fields at each call, so a test can change what was launched after the
  // host has been imported.
  getBundleId: () => mockLib.bundleId,
  getMinBundleId: () => NIL,
  getManifest: () => ({ bundleId: mockLib.manifestId, assets: {} }),
  getDefaultChannel: () => 'native-4',
  getCrashHistory: () => ['f000001b-0004-7a00-8000-000000000000'],
  setReloadBehavior: jest.fn(),
  init: jest.fn((options: { resolver: typeof mockLib.resolver; onNotifyAppReady: (r: object) => void }) => {
    // Keeps the resolver for later checks, then reports a recovered crash at once, which is why
    // the launch callback can be checked without waiting.
    mockLib.resolver = options.resolver
    options.onNotifyAppReady({ status: 'RECOVERED', crashedBundleId: 'f000001b-0004-7a00-8000-000000000000' })
  }),
  checkForUpdate: jest.fn(async (_: object) => {
    // An answer from the resolver becomes an update whose install succeeds; an empty one becomes
    // null, meaning nothing to install.
    const info: unknown = await mockLib.resolver!.checkUpdate({ platform: 'android' })
    return info ? { ...(info as object), updateBundle: async () => true } : null
  }),
  reload: jest.fn(async () => {}),
}
/**
 * The type 'throws' makes reading the state fail; the listeners are collected so that a test can
 * announce a change of connection itself.
 */
const mockNetwork = { type: 'CELLULAR' as string, listeners: [] as ((state: { type: string }) => void)[] }
jest.mock('expo-network', () => ({
  getNetworkStateAsync: async () => {
    if (mockNetwork.type === 'throws') throw new Error('no state')
    return { type: mockNetwork.type }
  },
  addNetworkStateListener: (listener: (state: { type: string }) => void) =>
    void mockNetwork.listeners.push(listener),
}))
jest.mock('@hot-updater/react-native', () => ({
  // Jest hoists the mock above `mockLib`, so the factory may run before that constant is assigned;
  // the getter puts off reading it until the library is used.
  get HotUpdater() {
    return mockLib
  },
}))

const offer = {
  id: 'f000001a-0004-7a00-8000-000000000000',
  fileUrl: 'https://u.example/26.zip',
  signature: 'c2ln',
}

test('the launched package is named by the id inside it and by the id it was installed as; the built-in scripts by null', () => {
  expect(scriptHost!.launchedPackageId()).toBeNull()
  expect(scriptHost!.launchedOfferId()).toBeNull()
  // The two ids differ on purpose, hex 1e (30) against 1a (26), so mixing up their sources would
  // fail the checks below. They stay set for the later tests.
  mockLib.bundleId = 'f000001e-0004-7a00-8000-000000000000' // what its record said: 30
  mockLib.manifestId = offer.id // what the signed package says: 26
  expect(scriptHost!.launchedPackageId()).toBe(offer.id)
  expect(scriptHost!.launchedOfferId()).toBe(mockLib.bundleId)
  expect(scriptHost!.nativeVersion()).toBe(4)
  expect(scriptHost!.crashHistory()).toEqual(['f000001b-0004-7a00-8000-000000000000'])
})

test('the resolver hands the library the chosen package, signed; no package, no install', async () => {
  const find = jest.fn(async (): Promise<HostChoice | null> => offer)
  const onLaunch = jest.fn()
  scriptHost!.start(find, onLaunch)
  // A second start must not initialise the library again.
  scriptHost!.start(find, onLaunch)
  expect(mockLib.init).toHaveBeenCalledTimes(1)
  expect(onLaunch).toHaveBeenCalledWith({ recoveredFrom: 'f000001b-0004-7a00-8000-000000000000' })
  expect(mockLib.setReloadBehavior).toHaveBeenCalledWith('processRestart')
  expect(await scriptHost!.update()).toBe(true)
  expect(mockLib.checkForUpdate).toHaveBeenCalledWith({ updateStrategy: 'appVersion' })
  // Calls the resolver directly because `update()` gives only a boolean; the signature 'c2ln' must
  // reach the library as the file hash 'sig:c2ln'.
  expect(await mockLib.resolver!.checkUpdate({})).toMatchObject({
    id: offer.id,
    status: 'UPDATE',
    fileUrl: offer.fileUrl,
    fileHash: 'sig:c2ln',
  })
  // back to an earlier package named by a withdrawal: the library's ROLLBACK (no "newer" check)
  find.mockResolvedValue({ ...offer, rollback: true })
  expect(await mockLib.resolver!.checkUpdate({})).toMatchObject({
    id: offer.id,
    status: 'ROLLBACK',
    fileUrl: offer.fileUrl,
    fileHash: 'sig:c2ln',
  })
  // back to the built-in scripts: the library's reset (ROLLBACK to the nil id, no file)
  find.mockResolvedValue('builtin')
  expect(await mockLib.resolver!.checkUpdate({})).toMatchObject({
    id: NIL,
    status: 'ROLLBACK',
    fileUrl: null,
  })
  // Unlike 'builtin', which still gives the library a rollback to carry out, null gives it
  // nothing, so `update()` ends in false.
  find.mockResolvedValue(null)
  expect(await scriptHost!.update()).toBe(false)
})

test('connections: mobile data is metered, Wi-Fi and Ethernet are not, anything else is unknown', async () => {
  const seen: string[] = []
  // Bluetooth is expected to count as metered, and a failed read must give 'unknown' instead of a
  // rejection.
  for (const type of ['CELLULAR', 'WIFI', 'ETHERNET', 'BLUETOOTH', 'VPN', 'UNKNOWN', 'throws']) {
    mockNetwork.type = type
    seen.push(await scriptHost!.connection())
  }
  expect(seen).toEqual(['metered', 'unmetered', 'unmetered', 'metered', 'unknown', 'unknown', 'unknown'])
  const joined = jest.fn()
  // Nothing is awaited before the listeners are fired, so the host has to register its network
  // listener within this call.
  scriptHost!.onUnmetered(joined)
  mockNetwork.listeners.forEach((listener) => listener({ type: 'CELLULAR' }))
  expect(joined).not.toHaveBeenCalled()
  mockNetwork.listeners.forEach((listener) => listener({ type: 'WIFI' }))
  expect(joined).toHaveBeenCalledTimes(1)
})
