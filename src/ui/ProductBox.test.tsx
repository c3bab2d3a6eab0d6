/*
 * Renders product and FM cards with fake services and checks their sizes, picture addresses, texts
 * and what a tap opens. Cards are rendered through `wrap`, which puts the shared `services` object
 * in context; its screen width is the base of the expected sizes, and its `nav.open` records the
 * taps. `pictureOf` then reads a card's picture back from the rendered tree.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'

import { CATALOG } from '../app/backend/types'
import { ServicesProvider } from '../app/services'
import { fakeServices } from '../testing/fakeServices'
import { FmBox } from './FmBox'
import { ProductBox } from './ProductBox'

const services = fakeServices() // screen width 375
const navigation = { marker: 'nav' }

/**
 * `extra` is spread last, so a test can add fields or replace the defaults. The `catalog` id
 * decides whether ProductBox treats the item as a movie.
 */
const product = (id: string, catalog: string, extra: Record<string, unknown> = {}) => ({
  objectId: id,
  name: `名${id}`,
  online_price: 10,
  photos: [`p/${id}.jpg`],
  catalog: { objectId: catalog, name: '目錄' },
  ...extra,
})

const wrap = (node: React.ReactElement) =>
  render(<ServicesProvider services={services}>{node}</ServicesProvider>)

/**
 * Needs the picture's box to be the card's first child, and the image's test id to end in the
 * item's id: product-box-X leads to pd-img-X, fm-box-X to fm-img-X. The source is accepted as an
 * object or as an array.
 */
function pictureOf(testID: string) {
  const box = screen.getByTestId(testID)
  const picture = box.children[0] as unknown as { props: { style: unknown } }
  const id = testID.replace(/^product-box-/, 'pd-img-').replace(/^fm-box-/, 'fm-img-')
  return {
    height: (StyleSheet.flatten(picture.props.style as never) as { height?: number }).height,
    uri: screen.getByTestId(id).props.source?.uri ?? screen.getByTestId(id).props.source?.[0]?.uri,
  }
}

describe('cards', () => {
  test('a movie card in a two-column list has a portrait picture, its neighbour a square one', async () => {
    await wrap(
      <>
        <ProductBox
          item={product('Movie00001', CATALOG.movies[0], { free_video: false, free_video_member: false })}
          navigation={navigation}
          full
        />
        <ProductBox item={product('Plain00001', 'Ordinary01')} navigation={navigation} full />
      </>,
    )
    const movie = pictureOf('product-box-Movie00001')
    const plain = pictureOf('product-box-Plain00001')
    // A `full` card is half of 375, so 187.5 wide; the movie picture is 1.5 times as high, 281.25,
    // and the plain one is square.
    expect([movie.height, plain.height]).toEqual([375 * 0.5 * 1.5, 375 * 0.5])
    expect(movie.uri).toBe(
      'http://stack.test/media/p/Movie00001.jpg?x-oss-process=image/resize,m_fill,w_250,h_375,limit_0/auto-orient,1/quality,q_90/format,webp',
    )
    // The size asked of the server is fixed at 250 wide, whatever the card's width; only the
    // height follows the picture's shape, 375 for a movie and 250 here.
    expect(plain.uri).toContain('p/Plain00001.jpg?x-oss-process=image/resize,m_fill,w_250,h_250,')
    expect(StyleSheet.flatten(screen.getByTestId('product-box-Plain00001').props.style).width).toBe(375 * 0.5)
    expect(screen.getAllByText('$10.00')).toHaveLength(2)
  })

  test('a tap opens the product through the listing screen’s navigator; labels are yellow', async () => {
    await wrap(<ProductBox item={product('Free000001', CATALOG.freeReading)} navigation={navigation} />)
    // Without `full` the share is 0.4, so the card is 150 wide.
    expect(StyleSheet.flatten(screen.getByTestId('product-box-Free000001').props.style).width).toBe(375 * 0.4)
    expect(StyleSheet.flatten(screen.getByText('免費閱讀').props.style).color).toBe('#ffcc00')
    // Read by what it shows: catalogue, name, price line.
    await fireEvent.press(screen.getByLabelText('目錄 名Free000001 免費閱讀'))
    // The navigator given to the card must be passed on unchanged, along with the product's id.
    expect(services.nav.open).toHaveBeenCalledWith(navigation, 'ProductView', { id: 'Free000001' })
  })

  test('an FM card shows its first episode title only when there are titles, and opens the player', async () => {
    // Has no `video_ids_title` by default, so FmBare0001 stands for a programme without titles.
    const fm = (id: string, extra = {}) => ({
      objectId: id,
      name: id,
      photos: ['f.jpg'],
      catalog: { name: '電台' },
      ...extra,
    })
    await wrap(
      <>
        <FmBox item={fm('FmTitled01', { video_ids_title: ['第一集', '第二集'] })} navigation={navigation} />
        <FmBox item={fm('FmBare0001')} navigation={navigation} full />
      </>,
    )
    expect(screen.getByText('第一集')).toBeTruthy()
    // Three children against four: with no titles the episode line is left out, not drawn empty.
    expect(screen.getByTestId('fm-box-FmBare0001').children).toHaveLength(3)
    expect(screen.getByTestId('fm-box-FmTitled01').children).toHaveLength(4)
    // The height is 128.625, 0.7 of the card's width, and the requested 250 by 175 keeps that same
    // ratio.
    expect(pictureOf('fm-box-FmBare0001')).toEqual({
      height: 375 * 0.49 * 0.7,
      uri: expect.stringContaining('f.jpg?x-oss-process=image/resize,m_fill,w_250,h_175,'),
    })
    await fireEvent.press(screen.getByTestId('fm-box-FmBare0001'))
    expect(services.nav.open).toHaveBeenCalledWith(navigation, 'FmPlayer', { id: 'FmBare0001' })
  })
})
