import { act, render, screen } from '@testing-library/react-native'
import { createRef } from 'react'

import { WebPage, type WebPageHandle } from './webPage'

// The phones' web view (react-native-webview is replaced by a plain view under Jest, see jest/setup.ts).

it('shows the loading indicator until the first load has ended, not on later loads', async () => {
  const ref = createRef<WebPageHandle>()
  await render(<WebPage ref={ref} url="http://w/cart/checkout" testID="page" />)
  const page = screen.getByTestId('page')
  expect(page.props.startInLoadingState).toBeFalsy()
  expect(screen.getByTestId('page-loading')).toBeTruthy()
  await act(async () => page.props.onLoadEnd())
  expect(screen.queryByTestId('page-loading')).toBeNull()
  // A reload, or a link followed in the page, starts another load: no indicator.
  await act(async () => page.props.onLoadStart?.())
  expect(screen.queryByTestId('page-loading')).toBeNull()
})
