/* eslint-disable import/no-duplicates -- the resolver takes a module and its .web twin for one file */
import { Platform, Share } from 'react-native'

import { shareLink } from './share'
import { shareLink as shareLinkWeb } from './share.web'

const URL_ = 'https://shop.example.com/product-view/Pd0000001'

describe('shareLink (phones)', () => {
  const share = jest.spyOn(Share, 'share')
  // Platform is one shared object that shareLink reads at call time, so a test can switch systems
  // by assignment; the value kept here is put back after each test.
  const os = Platform.OS
  afterEach(() => {
    share.mockReset()
    Platform.OS = os
  })

  it.each([
    ['ios', { url: URL_, title: '開運手鏈' }],
    ['android', { message: URL_, title: '開運手鏈' }],
  ] as const)('hands the address to the sheet as %s takes it', async (platform, content) => {
    Platform.OS = platform
    share.mockResolvedValueOnce({ action: Share.sharedAction })
    await expect(shareLink({ url: URL_, title: '開運手鏈' })).resolves.toBe('shared')
    expect(share).toHaveBeenCalledWith(content, expect.objectContaining({ dialogTitle: '開運手鏈' }))
  })

  it('tells a closed sheet and a sheet that could not open from a shared address', async () => {
    // Each queued result serves one call, in order: the first shareLink meets the closed sheet,
    // the second the rejection.
    share.mockResolvedValueOnce({ action: Share.dismissedAction })
    await expect(shareLink({ url: URL_ })).resolves.toBe('dismissed')
    share.mockRejectedValueOnce(new Error('no activity'))
    await expect(shareLink({ url: URL_ })).resolves.toBe('failed')
  })
})

describe('shareLink (browser)', () => {
  type Nav = { share?: jest.Mock; canShare?: jest.Mock; clipboard?: { writeText: jest.Mock } }
  const g = globalThis as { navigator?: unknown; document?: unknown }
  const saved = { navigator: g.navigator, document: g.document }
  // Both ways of copying, the clipboard mock and the text field, write to this one list, so a
  // row's expected copies hold whichever way was taken. It is renewed before each test.
  let copied: string[]
  let execCopy: boolean

  /** A page with the given navigator and a body whose text field copies what it holds. */
  function page(nav: Nav) {
    // Defined rather than assigned, since a runtime may supply navigator through a getter that
    // plain assignment cannot replace; configurable lets the next page and the final restore
    // define it again.
    Object.defineProperty(globalThis, 'navigator', { value: nav, configurable: true, writable: true })
    const body = { appendChild: jest.fn() }
    let field: { value: string; remove: jest.Mock } | undefined
    g.document = {
      body,
      activeElement: null,
      createElement: () => {
        field = {
          value: '',
          setAttribute: jest.fn(),
          style: {},
          select: jest.fn(),
          setSelectionRange: jest.fn(),
          remove: jest.fn(),
        } as never
        return field
      },
      execCommand: (command: string) => {
        if (command === 'copy' && execCopy && field) copied.push(field.value)
        return execCopy
      },
    }
    // Handed out as a function because the field is created later, during shareLink; it gives
    // undefined when no text field was needed.
    return { field: () => field }
  }

  beforeEach(() => {
    copied = []
    execCopy = true
  })
  afterAll(() => {
    Object.defineProperty(globalThis, 'navigator', {
      value: saved.navigator,
      configurable: true,
      writable: true,
    })
    g.document = saved.document
  })

  // Only the name separates these two errors for shareLink: AbortError ends as dismissed, while
  // any other name goes on to copying.
  const abort = Object.assign(new Error('Share canceled'), { name: 'AbortError' })
  const refused = Object.assign(new Error('Must be handling a user gesture'), { name: 'NotAllowedError' })
  const writeText = (ok: boolean) =>
    jest.fn(async (text: string) => {
      if (!ok) throw Object.assign(new Error('denied'), { name: 'NotAllowedError' })
      copied.push(text)
    })

  // Each row builds its navigator in a function, so the mocks are made when the row runs and not
  // while the table is read.
  it.each<[string, () => Nav, string, string[]]>([
    [
      'the sheet takes it',
      () => ({ share: jest.fn(async () => {}), canShare: jest.fn(() => true) }),
      'shared',
      [],
    ],
    [
      'the user closes the sheet',
      () => ({ share: jest.fn(async () => Promise.reject(abort)) }),
      'dismissed',
      [],
    ],
    [
      'the sheet is refused: the clipboard',
      () => ({
        share: jest.fn(async () => Promise.reject(refused)),
        clipboard: { writeText: writeText(true) },
      }),
      'copied',
      [URL_],
    ],
    [
      'the browser cannot share an address: the clipboard',
      () => ({ share: jest.fn(), canShare: jest.fn(() => false), clipboard: { writeText: writeText(true) } }),
      'copied',
      [URL_],
    ],
    ['no sheet, no clipboard: the text field', () => ({}), 'copied', [URL_]],
    [
      'no sheet, the clipboard refused: the text field',
      () => ({ clipboard: { writeText: writeText(false) } }),
      'copied',
      [URL_],
    ],
  ])('%s', async (_, nav, outcome, copies) => {
    // Called once and kept, so that the mocks checked below are the ones the page used.
    const n = nav()
    const { field } = page(n)
    await expect(shareLinkWeb({ url: URL_, title: '開運手鏈' })).resolves.toBe(outcome)
    expect(copied).toEqual(copies)
    // Without canShare the optional call gives undefined, which is not false, so the sheet must
    // have been tried; only an explicit false means share stays untouched.
    if (n.share && n.canShare?.() !== false)
      expect(n.share).toHaveBeenCalledWith({ url: URL_, title: '開運手鏈' })
    if (n.canShare?.() === false) expect(n.share).not.toHaveBeenCalled()
    // A text field used for copying does not stay in the page.
    if (field()) expect(field()!.remove).toHaveBeenCalled()
  })

  it('fails when nothing can copy', async () => {
    execCopy = false
    page({ clipboard: { writeText: writeText(false) } })
    await expect(shareLinkWeb({ url: URL_ })).resolves.toBe('failed')
    // The second half takes away navigator and document altogether: shareLink has to answer failed
    // through its typeof checks instead of throwing.
    Object.defineProperty(globalThis, 'navigator', { value: undefined, configurable: true, writable: true })
    g.document = undefined
    await expect(shareLinkWeb({ url: URL_ })).resolves.toBe('failed')
  })
})
