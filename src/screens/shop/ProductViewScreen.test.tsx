/*
 * Renders the product screen over scripted services and checks what a shopper sees, from price
 * text to cart badge and notice. `mount` prepares the backend and website replies before
 * rendering, because the screen starts loading as soon as it mounts. Each test then flushes inside
 * `act` so that the store's chain of replies has reached the rendered tree before it is queried.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { CATALOG } from '../../app/backend/types'
import { ServicesProvider } from '../../app/services'
import { fakeServices, reply } from '../../testing/fakeServices'
import { flush, scriptBackend } from './__fixtures__/scriptedBackend'
import { ProductViewScreen } from './ProductViewScreen'

/**
 * `fields` is spread last, so a test can replace a default such as the catalogue. Posts other than
 * the cart count are answered with a plain "ok", which lets an add to the cart succeed.
 */
async function mount(fields: Record<string, unknown>) {
  const services = fakeServices()
  scriptBackend(services.backend, {
    fetch: {
      Product: () => ({
        objectId: 'Product001',
        name: '水晶',
        photos: ['a.jpg'],
        catalog: { objectId: 'Ordinary01' },
        info: '<p>&nbsp;</p>\n<p>開光</p>',
        ...fields,
      }),
    },
  })
  ;(services.website.post as jest.Mock).mockImplementation(async (path: string) =>
    reply(path === 'AppApi/getCartNum' ? { status: 'ok', num: '0' } : { status: 'ok' }),
  )
  const navigation = { goBack: jest.fn() }
  const view = await render(
    <ServicesProvider services={services}>
      <ProductViewScreen navigation={navigation} route={{ params: { id: 'Product001' } }} />
    </ServicesProvider>,
  )
  return { services, view }
}

test('a purchasable product: texts, no badge for "0", notice and badge after an add, notice gone 2 s later', async () => {
  // Switched on before mounting so that the notice's timer runs on the fake clock.
  jest.useFakeTimers()
  try {
    await mount({ online_price: 1234.5 })
    await act(() => flush(20))
    // The number 1234.5 gains a thousands separator and a second decimal.
    expect(screen.getByTestId('product-price').props.children).toBe('$1,234.50')
    expect(screen.getByText('開光')).toBeTruthy()
    // The count "0" has been reported by now, and it must not be drawn as a badge.
    expect(screen.queryByTestId('cart-badge')).toBeNull()
    await fireEvent.press(screen.getByTestId('add-to-cart'))
    await act(() => flush(20))
    expect(screen.getByTestId('notice-message').props.children).toBe('已加入購物車')
    // The first add takes the count from 0 to 1, and the badge appears.
    expect(screen.getByTestId('cart-badge')).toHaveTextContent('1')
    await act(async () => {
      // 2600 ms leaves a margin of 600 ms over the two seconds. It runs inside `act` so that the
      // state change is rendered before the next check.
      jest.advanceTimersByTime(2600)
    })
    expect(screen.queryByTestId('notice')).toBeNull()
  } finally {
    // In `finally`, so a failed assertion does not leave the fake clock on for the next test.
    jest.useRealTimers()
  }
})

test('a product of the free-reading catalog has its reading link and no purchase bar', async () => {
  await mount({ online_price: 120, catalog: { objectId: CATALOG.freeReading } })
  await act(() => flush(20))
  // The catalogue outranks the price: 120 is set, yet the label is shown and the purchase bar
  // stays away.
  expect(screen.getByTestId('product-price').props.children).toBe('免費閱讀')
  expect(screen.getByTestId('product-link-免費閱讀')).toBeTruthy()
  expect(screen.queryByTestId('purchase-bar')).toBeNull()
})
