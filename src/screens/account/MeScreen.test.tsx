/*
 * Renders the account screen under a fixed top inset of 47 and checks two numbers in its band's
 * style, the height and the top padding.
 */
import { render, screen } from '@testing-library/react-native'
import { StyleSheet } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { ServicesProvider } from '../../app/services'
import { fakeServices } from '../../testing/fakeServices'
import { MeScreen } from './MeScreen'

describe('MeScreen', () => {
  it('the band is one fifth of the screen high, status bar included', async () => {
    const services = fakeServices()
    // With no user the profile load returns early, so the band keeps its signed-out form.
    services.backend.currentUser = jest.fn(async () => null) as never
    const metrics = {
      frame: { x: 0, y: 0, width: 390, height: 844 },
      insets: { top: 47, bottom: 34, left: 0, right: 0 },
    }
    await render(
      <SafeAreaProvider initialMetrics={metrics}>
        <ServicesProvider services={services}>
          <MeScreen navigation={{}} />
        </ServicesProvider>
      </SafeAreaProvider>,
    )
    const style = StyleSheet.flatten(screen.getByTestId('me-band').props.style)
    // The expected height follows the config's screen_h, as in the store, and not the 844 of the
    // metrics frame.
    expect(style.height).toBe(services.config.screen_h / 5)
    // The text stays below the status bar.
    expect(style.paddingTop).toBe(47)
  })
})
