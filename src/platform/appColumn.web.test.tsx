/*
 * Checks narrowDimensions on a fake Dimensions object: the window width is capped at 480 both when
 * read and in change events, while get leaves the screen width alone. Each case builds its own
 * fake, since narrowDimensions replaces the methods of the object it is given.
 */
import { narrowDimensions } from './appColumn.web'

type Size = { width: number; height: number; scale: number; fontScale: number }

function fakeDimensions(window: Size) {
  const handlers: ((dims: { window: Size; screen: Size }) => void)[] = []
  const dims = {
    get: (dim: 'window' | 'screen') => (dim === 'window' ? window : { ...window, width: 2560 }),
    addEventListener: (_type: 'change', handler: (d: { window: Size; screen: Size }) => void) => {
      handlers.push(handler)
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) }
    },
    resize(next: Size) {
      window = next
      // Iterates over a copy, so a handler removed mid-round does not make the loop skip another.
      for (const h of [...handlers]) h({ window: next, screen: next })
    },
    handlers,
  }
  return dims
}

const size = (width: number, height = 800): Size => ({ width, height, scale: 1, fontScale: 1 })

describe('the window size the app lays out with in a browser', () => {
  it.each([
    [1280, 480],
    [480, 480],
    [390, 390],
  ])('a window %i wide is a column %i wide', (width, column) => {
    const dims = fakeDimensions(size(width))
    narrowDimensions(dims as never)
    expect(dims.get('window')).toEqual(size(column))
    expect(dims.get('screen').width).toBe(2560)
  })

  it('tells listeners the column of a resized window, and lets them go', () => {
    const dims = fakeDimensions(size(390))
    narrowDimensions(dims as never)
    // The second call returns at once on the __column mark, so the methods are wrapped a single
    // time.
    narrowDimensions(dims as never)
    const seen: number[] = []
    const sub = dims.addEventListener('change', ({ window }) => seen.push(window.width))
    dims.resize(size(1000))
    dims.resize(size(420))
    sub.remove()
    dims.resize(size(1600))
    expect(seen).toEqual([480, 420])
    expect(dims.handlers).toHaveLength(0)
  })
})
