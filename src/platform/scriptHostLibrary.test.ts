// The OTA library's own JavaScript between the app's resolver and its native module: what reaches
// native code for an update and for a rollback to an earlier package.
import path from 'node:path'

/**
 * The mock prefix matters: Jest lifts jest.mock above this declaration and lets its factory refer
 * only to outer variables named that way. The factory runs when native.js is required below, by
 * which time this object exists.
 */
const mockNative = {
  getConstants: () => ({
    APP_VERSION: '1.0.0',
    CHANNEL: 'native-4',
    DEFAULT_CHANNEL: 'native-4',
    FINGERPRINT_HASH: null,
    MIN_BUNDLE_ID: '019b5a3e-1c00-7000-8000-000000000000',
  }),
  getBundleId: jest.fn(() => 'f000001b-0004-7a00-8000-000000000000'), // running 27
  updateBundle: jest.fn(async (_: object) => true),
  addListener: () => {},
  removeListeners: () => {},
}
jest.mock('../../node_modules/@hot-updater/react-native/lib/commonjs/specs/NativeHotUpdater.js', () => ({
  __esModule: true,
  default: mockNative,
}))

const library = path.dirname(require.resolve('@hot-updater/react-native/package.json'))
const { updateBundle } = require(path.join(library, 'lib/commonjs/native.js')) as {
  updateBundle: (params: object) => Promise<boolean>
}

/**
 * The first group counts in hexadecimal: 1a is 26 and the running package's 1b is 27, so this id
 * sorts just below the running one yet well above MIN_BUNDLE_ID.
 */
const v26 = 'f000001a-0004-7a00-8000-000000000000'
const params = {
  bundleId: v26,
  fileUrl: 'https://u.example/26.zip',
  fileHash: 'sig:c2ln',
  channel: 'native-4',
}

test('an earlier package goes through as a ROLLBACK (file, signature and all); as an UPDATE it is refused', async () => {
  // The refused UPDATE has to come first: the mock's calls are not reset in between, so the check
  // that nothing reached native code would fail after the ROLLBACK.
  await expect(updateBundle({ ...params, status: 'UPDATE' })).rejects.toThrow(/not newer/)
  expect(mockNative.updateBundle).not.toHaveBeenCalled()
  await expect(updateBundle({ ...params, status: 'ROLLBACK' })).resolves.toBe(true)
  expect(mockNative.updateBundle).toHaveBeenCalledWith(
    expect.objectContaining({ bundleId: v26, fileUrl: params.fileUrl, fileHash: 'sig:c2ln' }),
  )
})
