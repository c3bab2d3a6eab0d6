/* eslint-disable import/no-duplicates -- the resolver takes a module and its .web twin for one file */
import * as Linking from 'expo-linking'

import { openUrl } from './openUrl'
import { openUrl as openUrlWeb } from './openUrl.web'

// Jest hoists this call above the imports, so openUrl receives the stub and no address is really
// opened.
jest.mock('expo-linking', () => ({ openURL: jest.fn() }))

describe('openUrl (phones)', () => {
  it('answers true when the system opened the address and false when it could not, without throwing', async () => {
    // The same stub openUrl calls; each queued Once result serves one call, in order.
    const openURL = Linking.openURL as jest.Mock
    openURL.mockResolvedValueOnce(true)
    expect(await openUrl('https://pay.example.com/x')).toBe(true)
    openURL.mockRejectedValueOnce(new Error('no app can open it'))
    expect(await openUrl('weird://x')).toBe(false)
    expect(await openUrl('')).toBe(false)
  })
})

describe('openUrl (browser)', () => {
  const open = jest.fn()
  // The browser form returns false when there is no window, and reads location.href as the base
  // for parsing.
  beforeAll(() => {
    ;(globalThis as { window?: unknown }).window = { open, location: { href: 'http://localhost:8080/' } }
  })
  afterAll(() => {
    delete (globalThis as { window?: unknown }).window
  })
  // Clears the calls of the row before, or a refused address would seem to have been opened.
  beforeEach(() => open.mockReset())

  // The javascript:, data: and mailto: rows parse as valid URLs, so it is the protocol check that
  // refuses them.
  it.each([
    ['https://pay.example.com/order?id=1', true],
    ['http://www.example.com/', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['mailto:a@b.c', false],
    ['', false],
  ])('%s → %p', async (url, opened) => {
    expect(await openUrlWeb(url)).toBe(opened)
    if (opened) expect(open).toHaveBeenCalledWith(new URL(url).href, '_blank', 'noopener,noreferrer')
    else expect(open).not.toHaveBeenCalled()
  })
})
