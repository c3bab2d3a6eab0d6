// Stand-in for Node's `crypto` module on the phone builds (see metro.config.js): the Parse SDK
// reads `require('crypto').randomUUID` and calls it unbound.
import * as ExpoCrypto from 'expo-crypto'

export function randomUUID(): string {
  return ExpoCrypto.randomUUID()
}

export function getRandomValues<T extends ArrayBufferView>(array: T): T {
  return ExpoCrypto.getRandomValues(array as never) as T
}

const cryptoModule = { randomUUID, getRandomValues }
export default cryptoModule
