import * as ExpoCrypto from 'expo-crypto'

jest.mock('expo-crypto', () => ({
  randomUUID: jest.fn(() => '0f8fad5b-d9cb-469f-a165-70867728950e'),
  getRandomValues: jest.fn((array: Uint8Array) => array.fill(7)),
}))

it("serves the Parse SDK's unbound `require('crypto').randomUUID` and getRandomValues", () => {
  // The form of Parse's uuid.js: the function is read off the module and called on its own.
  const uuid = require('./cryptoShim').randomUUID
  expect(uuid()).toBe('0f8fad5b-d9cb-469f-a165-70867728950e')
  const shim = require('./cryptoShim').default
  expect(shim.getRandomValues(new Uint8Array(3))).toEqual(new Uint8Array([7, 7, 7]))
  expect(ExpoCrypto.getRandomValues).toHaveBeenCalledTimes(1)
})
