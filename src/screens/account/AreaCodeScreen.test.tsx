/*
 * Types into the area picker's search box over fake services and checks that the empty-list text
 * shows only while nothing matches.
 */
import { fireEvent, render, screen } from '@testing-library/react-native'

import { ServicesProvider } from '../../app/services'
import { fakeServices } from '../../testing/fakeServices'
import { AreaCodeScreen } from './AreaCodeScreen'

it('says 沒有相符的地區 when nothing matches, and lists again once something does', async () => {
  await render(
    <ServicesProvider services={fakeServices()}>
      <AreaCodeScreen navigation={{ goBack: jest.fn() }} />
    </ServicesProvider>,
  )
  expect(screen.queryByTestId('area-empty')).toBeNull()
  await fireEvent.changeText(screen.getByTestId('area-search'), 'xyzzy')
  expect(screen.getByTestId('area-empty')).toHaveTextContent('沒有相符的地區')
  // Digits are compared with the start of each calling code, which leaves the 852 row in the list.
  await fireEvent.changeText(screen.getByTestId('area-search'), '852')
  expect(screen.queryByTestId('area-empty')).toBeNull()
  expect(screen.getByTestId('area-row-Hongkong')).toBeTruthy()
})
