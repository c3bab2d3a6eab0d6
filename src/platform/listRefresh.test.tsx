/* eslint-disable import/no-duplicates -- the resolver takes a module and its .web twin for one file */
import { fireEvent, render, screen } from '@testing-library/react-native'
import { FlatList } from 'react-native'

import { listRefreshProps } from './listRefresh'
import { listRefreshProps as webListRefreshProps } from './listRefresh.web'

// Phones pull the list down; the browser draws no such control, so its lists get one at the top.

it('phones: the list gets the platform refresh control, and none without onRefresh', () => {
  const onRefresh = jest.fn()
  expect(listRefreshProps({ refreshing: true, onRefresh })).toMatchObject({ refreshing: true, onRefresh })
  expect(listRefreshProps({ refreshing: false })).not.toHaveProperty('onRefresh')
})

it('browser: a 重新整理 control above the list refreshes it, and waits while it refreshes', async () => {
  const onRefresh = jest.fn()
  const list = (refreshing: boolean) => (
    <FlatList
      data={[]}
      renderItem={() => null}
      {...webListRefreshProps({ refreshing, onRefresh, testID: 'r' })}
    />
  )
  const view = await render(list(false))
  expect(screen.getByTestId('r')).toHaveTextContent(/重新整理/)
  await fireEvent.press(screen.getByTestId('r'))
  expect(onRefresh).toHaveBeenCalledTimes(1)

  await view.rerender(list(true))
  expect(screen.getByTestId('r-indicator')).toBeTruthy()
  expect(screen.getByTestId('r').props.accessibilityState).toMatchObject({ busy: true, disabled: true })
  await fireEvent.press(screen.getByTestId('r'))
  expect(onRefresh).toHaveBeenCalledTimes(1)

  await view.rerender(
    <FlatList data={[]} renderItem={() => null} {...webListRefreshProps({ refreshing: false })} />,
  )
  expect(screen.queryByTestId('list-refresh')).toBeNull()
})
