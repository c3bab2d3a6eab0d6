import { render, screen } from '@testing-library/react-native'
import { Text } from 'react-native'

import { ErrorBoundary } from '../ErrorBoundary'
import { lazyScreen, prefetchScreens } from './lazyScreen'

it('loads the screen again after a failed load instead of failing for good', async () => {
  jest.spyOn(console, 'error').mockImplementation(() => {})
  const load = jest
    .fn()
    .mockRejectedValueOnce(new Error('bundle did not arrive'))
    .mockResolvedValue({ NamedScreen: () => <Text>named screen</Text> })
  const getComponent = lazyScreen(load, 'NamedScreen')

  const First = getComponent()
  await render(
    <ErrorBoundary>
      <First />
    </ErrorBoundary>,
  )
  expect(await screen.findByTestId('error-boundary')).toBeTruthy()

  const Again = getComponent()
  await render(
    <ErrorBoundary>
      <Again />
    </ErrorBoundary>,
  )
  expect(await screen.findByText('named screen')).toBeTruthy()
  expect(load).toHaveBeenCalledTimes(2)
  jest.restoreAllMocks()
})

it('hands a prefetched screen over as itself, drawn at once without the loading fallback', async () => {
  function Prefetched() {
    return <Text>prefetched screen</Text>
  }
  const load = jest.fn(async () => ({ Prefetched }))
  const getComponent = lazyScreen(load, 'Prefetched')
  await prefetchScreens()
  expect(load).toHaveBeenCalledTimes(1)
  expect(getComponent()).toBe(Prefetched)
  await render(<Prefetched />)
  expect(screen.getByText('prefetched screen')).toBeTruthy()
  // Opening it loads nothing again.
  getComponent()
  expect(load).toHaveBeenCalledTimes(1)
})
