/*
 * Renders the viewer over three photos and checks which one opens first, that the close button
 * reports back, and that a hidden viewer draws nothing. The last table calls clampIndex directly,
 * adding the fractional, NaN and empty-list cases that the rendered tests do not reach.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { clampIndex, PhotoViewer, type Photo } from './PhotoViewer'

const photos: Photo[] = ['a', 'b', 'c'].map((name) => ({ source: { uri: `https://media.test/${name}.jpg` } }))

async function open(initial: number, onDismiss = jest.fn()) {
  await render(<PhotoViewer data={photos} initial={initial} visible hideStatusBar onDismiss={onDismiss} />)
  return onDismiss
}

describe('PhotoViewer', () => {
  // Each row holds the index asked for, the position counted from 1, and the photo's name: 7
  // clamps to index 2, which reads 3 / 3.
  it.each([
    [2, 3, 'c'],
    [-1, 1, 'a'],
    [0, 1, 'a'],
    [7, 3, 'c'],
  ])('opened at %i shows photo %i (%s) first', async (initial, position, name) => {
    await open(initial)
    expect(screen.getByTestId('photo-viewer-indicator')).toHaveTextContent(`${position} / 3`)
    const first = screen.getByTestId(`photo-viewer-photo-${position - 1}`)
    // The rendered image carries its source as an array, hence the one-element list.
    expect(first.props.source).toEqual([expect.objectContaining({ uri: `https://media.test/${name}.jpg` })])
  })

  it('calls onDismiss from its close button', async () => {
    const onDismiss = await open(1)
    const close = screen.getByTestId('photo-viewer-close')
    expect(close).toHaveProp('accessibilityLabel', '關閉')
    await fireEvent.press(close)
    expect(onDismiss).toHaveBeenCalledTimes(1)
  })

  it('draws nothing while not visible', async () => {
    await render(<PhotoViewer data={photos} initial={0} visible={false} onDismiss={jest.fn()} />)
    expect(screen.queryByTestId('photo-viewer')).toBeNull()
  })

  it.each([
    [2, 3, 2],
    [-1, 3, 0],
    [3, 3, 2],
    [1.7, 3, 1],
    [Number.NaN, 3, 0],
    [2, 0, 0],
  ])('clampIndex(%p, %p) is %p', (index, count, expected) => {
    expect(clampIndex(index, count)).toBe(expected)
  })
})
