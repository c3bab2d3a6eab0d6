/*
 * Presses the real share button, with the platform's share call mocked, and checks what the user
 * sees for each outcome. The mocked result travels through the button to either the copied notice,
 * whose host is rendered beside it, or the alert of the fake services. A second test holds the
 * share call open to check that presses in between are ignored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { ServicesProvider } from '../app/services'
import { shareLink, type ShareOutcome } from '../platform/share'
import { fakeServices } from '../testing/fakeServices'
import { CopiedNoticeHost } from './CopiedNotice'
import { ShareButton } from './ShareButton'

// Jest hoists this above the imports, so the button and the test get the same mock. The fixed
// prefix makes the expected addresses exact.
jest.mock('../platform/share', () => ({ sharePrefix: () => 'mrvapp://', shareLink: jest.fn() }))
const mockShare = shareLink as jest.MockedFunction<typeof shareLink>

async function renderButton() {
  const services = fakeServices()
  await render(
    <ServicesProvider services={services}>
      <ShareButton kind="movie" id="Mv0000001" preview title="風水奇緣" />
      <CopiedNoticeHost />
    </ServicesProvider>,
  )
  return services
}

describe('the share control', () => {
  // Clears the call counts and the implementations, so each test counts from zero.
  afterEach(() => mockShare.mockReset())

  it.each<[ShareOutcome, boolean, boolean]>([
    ['shared', false, false],
    ['dismissed', false, false],
    ['copied', true, false],
    ['failed', false, true],
  ])('%s: the notice %s, the alert %s', async (outcome, notice, alerted) => {
    // Installed before rendering, so that the timer which removes the notice can be advanced by
    // hand.
    jest.useFakeTimers()
    mockShare.mockResolvedValueOnce(outcome)
    const services = await renderButton()
    expect(screen.getByTestId('share-movie').props.accessibilityLabel).toBe('分享')
    await act(async () => fireEvent.press(screen.getByTestId('share-movie')))
    expect(mockShare).toHaveBeenCalledWith({
      url: 'mrvapp://movie-player/Mv0000001?preview=true',
      title: '風水奇緣',
    })
    expect(screen.queryByText('已複製連結') !== null).toBe(notice)
    if (notice)
      expect(screen.getByTestId('notice-message')).toHaveTextContent(
        'mrvapp://movie-player/Mv0000001?preview=true',
      )
    expect(services.platform.alert).toHaveBeenCalledTimes(alerted ? 1 : 0)
    if (alerted)
      expect(services.platform.alert).toHaveBeenCalledWith(
        '無法分享',
        'mrvapp://movie-player/Mv0000001?preview=true',
      )
    // The notice goes by itself.
    await act(async () => jest.advanceTimersByTime(3000))
    expect(screen.queryByText('已複製連結')).toBeNull()
    jest.useRealTimers()
  })

  it('opens one sheet at a time, and another once it has closed', async () => {
    let close!: (outcome: ShareOutcome) => void
    // The promise stays pending until the test calls close, which keeps the button busy as an open
    // sheet would.
    mockShare.mockImplementation(() => new Promise((resolve) => (close = resolve)))
    await renderButton()
    await act(async () => fireEvent.press(screen.getByTestId('share-movie')))
    await act(async () => fireEvent.press(screen.getByTestId('share-movie')))
    expect(mockShare).toHaveBeenCalledTimes(1)
    // Settling the promise runs the button's finally block, which lets the next press through.
    await act(async () => close('dismissed'))
    await act(async () => fireEvent.press(screen.getByTestId('share-movie')))
    expect(mockShare).toHaveBeenCalledTimes(2)
  })
})
