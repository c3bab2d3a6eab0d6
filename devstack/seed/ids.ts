import { createHash, randomBytes } from 'node:crypto'

// Fixed objectIds of the demo data. Ids the app itself knows are written out; the others are
// derived from a stable key, so that every start of the stack finds and updates the same objects.

export const CATALOG = {
  freeReading: 'b8m1pyOsIT',
  memberReading: 'AjCGlSqz9G',
  movieA: 'sydXC7JAeF',
  movieB: 'yINByYKsXM',
  replays: '9XwYBRS7k3',
  bookMain: 'Q1DWGNP4mU',
  videoMain: 'VdoMainCat',
} as const

export const VMEMBER_BUTTON = 'm8D68f7f4U'

const ALPHABET = '0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz'

/** A 10-character objectId derived from a key (same key, same id). */
export function stableId(key: string): string {
  const digest = createHash('sha256').update(key).digest()
  let out = ''
  for (let i = 0; i < 10; i++) out += ALPHABET[digest[i] % ALPHABET.length]
  return out
}

/** A new random 10-character objectId (for an object whose id must be known before it is written). */
export function randomId(): string {
  return [...randomBytes(10)].map((b) => ALPHABET[b % ALPHABET.length]).join('')
}

/** The objectId of a demo object. */
export const sid = (key: string): string => stableId('mrvapp-demo:' + key)
