/*
 * Checks that registering twice leaves one foreground listener and one host start, and that the
 * browser version loads no update code. The mocked app state collects listeners for the test to
 * call; the mocked host keeps the callback given to `start` and runs it on `update`, so a
 * simulated return reaches the backend query.
 */
import { fakeServices } from '../../testing/fakeServices'

const listeners: (() => void)[] = []
jest.mock('../../platform/appState', () => ({
  onAppActive: (listener: () => void) => {
    listeners.push(listener)
    return () => {}
  },
}))
const mockHost: {
  finder: undefined | (() => Promise<unknown>)
  [name: string]: unknown
  start: jest.Mock
  update: jest.Mock
  restart: jest.Mock
} = {
  finder: undefined,
  launchedPackageId: () => null,
  launchedOfferId: () => null,
  nativeVersion: () => 4,
  platform: () => 'android',
  crashHistory: () => [],
  connection: async () => 'unmetered',
  onUnmetered: () => {},
  start: jest.fn((find: () => Promise<unknown>, onLaunch: (report: object) => void) => {
    mockHost.finder = find
    onLaunch({})
  }),
  update: jest.fn(async () => Boolean(await mockHost.finder?.())),
  restart: jest.fn(async () => {}),
}
jest.mock('../../platform/scriptHost', () => ({ scriptHost: mockHost }))

test('one listener for the life of the app: the start reported once, no update at registration, one on each return', async () => {
  // Required here, not imported above, because the host mock's factory reads `mockHost`, which
  // must be initialised first.
  const { registerScriptUpdate } = require('./useScriptUpdate') as typeof import('./useScriptUpdate')
  const services = fakeServices()
  const first = jest.fn(async () => undefined)
  // Every filter returns the same object, so `first` counts the queries run, whatever their
  // conditions.
  const chain = {
    equalTo: () => chain,
    notEqualTo: () => chain,
    containedIn: () => chain,
    doesNotExist: () => chain,
    greaterThan: () => chain,
    descending: () => chain,
    first,
  }
  services.backend.query = jest.fn(() => chain) as never
  ;(services.backend as unknown as { Parse: unknown }).Parse = {
    CoreManager: { getInstallationController: () => ({ currentInstallationId: async () => 'i' }) },
  }
  registerScriptUpdate(services)
  registerScriptUpdate(services)
  expect(listeners).toHaveLength(1)
  expect(mockHost.start).toHaveBeenCalledTimes(1)
  expect(services.backend.query).not.toHaveBeenCalled()
  listeners[0]()
  // The listener doesn't return its promise; a zero timeout lets the mocks' settled promises run
  // through before the check.
  await new Promise((resolve) => setTimeout(resolve, 0))
  expect(services.backend.query).toHaveBeenCalledWith('AppUpdate')
  listeners[0]()
  await new Promise((resolve) => setTimeout(resolve, 0))
  // two queries a look: packages signed with this build's key, and those naming none
  expect(first).toHaveBeenCalledTimes(4)
})

test('the browser twin loads none of the update code', () => {
  // A fresh module registry makes `require` evaluate modules again instead of reusing those the
  // first test loaded.
  jest.isolateModules(() => {
    const loaded: string[] = []
    for (const name of [
      './ScriptUpdate',
      './updateKey',
      '../../rules/packageId',
      '../../platform/scriptHost',
      '@hot-updater/react-native',
    ])
      jest.doMock(name, () => {
        // A factory runs only when its module is first required, so `loaded` records actual
        // imports.
        loaded.push(name)
        return {}
      })
    const twin = require('./useScriptUpdate.web') as typeof import('./useScriptUpdate.web')
    twin.useScriptUpdate(fakeServices())
    expect(loaded).toEqual([])
    // the same mocks do see the native module's imports
    require('./useScriptUpdate')
    expect(loaded).toEqual(expect.arrayContaining(['./ScriptUpdate', './updateKey']))
  })
})
