/*
 * Renders the sign-in screen over fake services and drives it by test id, checking the texts
 * shown, the paths posted and which navigation object is told to go back. `mount` builds the fakes
 * and a two-level navigation, and a test awaits the rendered view before touching it. Timers are
 * faked, so a delayed outcome appears when a test advances the clock far enough.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { ServicesProvider } from '../../app/services'
import { fakeServices, reply } from '../../testing/fakeServices'
import { AREA_CODES } from '../../rules/areaCodes'
import { AuthScreen } from './AuthScreen'

function mount() {
  const services = fakeServices()
  services.session.syncLogin = jest.fn()
  services.session.syncAfterSignIn = jest.fn(async () => true)
  const root = { goBack: jest.fn() }
  // The parent is a mock of its own, so a test can tell closing the whole stack from going back
  // within it.
  const navigation = { goBack: jest.fn(), getParent: () => root }
  const view = render(
    <ServicesProvider services={services}>
      <AuthScreen navigation={navigation} />
    </ServicesProvider>,
  )
  return { services, navigation, root, view }
}

/**
 * The strict comparison turns a missing accessibility state into false, so false means "not marked
 * disabled"; an unknown id still throws in `getByTestId`.
 */
const disabled = (id: string) => screen.getByTestId(id).props.accessibilityState?.disabled === true

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('AuthScreen', () => {
  it('trims as typed; the area code shows on every phone form; each form’s code button is its own', async () => {
    const { services, view } = mount()
    const { unmount } = await view
    expect(screen.getByText('登入')).toBeTruthy()
    await fireEvent.changeText(screen.getByTestId('auth-login-email'), ' a@b.co ')
    expect(screen.getByTestId('auth-login-email').props.value).toBe('a@b.co')

    await fireEvent.press(screen.getByTestId('auth-tab-LoginPhoneSMS'))
    expect(screen.getByText('請選擇區號')).toBeTruthy()
    // The event takes the place of a choice made on the area code screen, which isn't rendered
    // here.
    await act(() => services.events.emit('receiveAreaCodeEvent', AREA_CODES[1]))
    expect(screen.getByText('中國香港+852')).toBeTruthy()
    ;(services.website.post as jest.Mock).mockResolvedValue(reply({ status: 'ok' }))
    await fireEvent.changeText(screen.getByTestId('auth-login-phone-sms'), '91234567')
    await fireEvent.press(screen.getByTestId('auth-get-sms'))
    await act(() => jest.advanceTimersByTimeAsync(100))
    expect(services.platform.alert).toHaveBeenCalledWith('提示', '驗證碼已發送')
    expect(disabled('auth-get-sms')).toBe(true)

    await fireEvent.press(screen.getByTestId('auth-mode-switch'))
    expect(screen.getByText('註冊帳號')).toBeTruthy()
    expect(screen.getByText('中國香港+852')).toBeTruthy()
    // The same test id now belongs to the registration form's button, which reads
    // `smsSentRegister`; the send just made belonged to sign-in.
    expect(disabled('auth-get-sms')).toBe(false)
    expect(screen.queryByTestId('auth-login-email')).toBeNull()
    await fireEvent.press(screen.getByTestId('auth-mode-switch'))
    expect(screen.getByTestId('auth-tab-LoginPhoneSMS').props.accessibilityState.selected).toBe(true)

    await unmount()
    expect(services.events.listenerCount('receiveAreaCodeEvent')).toBe(0)
  })

  it('a successful sign-in closes the whole sign-in stack; the back arrow too', async () => {
    const { services, root, navigation, view } = mount()
    await view
    ;(services.website.post as jest.Mock).mockResolvedValue(reply({ status: 'ok' }))
    await fireEvent.changeText(screen.getByTestId('auth-login-email'), 'a@b.co')
    await fireEvent.changeText(screen.getByTestId('auth-login-password'), '123456')
    await fireEvent.press(screen.getByTestId('auth-submit'))
    await act(() => jest.advanceTimersByTimeAsync(500))
    expect(root.goBack).toHaveBeenCalledTimes(1)
    await fireEvent.press(screen.getByTestId('auth-back'))
    // Both ways of leaving call the same mock, so the arrow brings the count from 1 to 2.
    expect(root.goBack).toHaveBeenCalledTimes(2)
    expect(navigation.goBack).not.toHaveBeenCalled()
  })

  it.each([
    [
      'e-mail sign-in',
      [],
      { 'auth-login-email': 'a@b.co', 'auth-login-password': '123456' },
      'emailLoginAjax',
    ],
    [
      'e-mail registration',
      ['auth-mode-switch', 'auth-tab-RegisterEmail'],
      {
        'auth-register-email': 'a@b.co',
        'auth-register-password': '123456',
        'auth-register-password2': '123456',
      },
      'emailRegisterAjax',
    ],
  ])(
    'Enter in the last field of the %s form submits it, as its button does',
    async (_n, taps, fields, endpoint) => {
      const { services, view } = mount()
      await view
      ;(services.website.post as jest.Mock).mockResolvedValue(reply({ status: 'ok' }))
      for (const id of taps) await fireEvent.press(screen.getByTestId(id))
      // Key order matters: the last key has to be the form's last field, the one without a `next`,
      // because Enter is sent to it below and would otherwise just move the focus.
      const ids = Object.keys(fields)
      for (const id of ids)
        await fireEvent.changeText(screen.getByTestId(id), fields[id as keyof typeof fields])
      await fireEvent(screen.getByTestId(ids.at(-1)!), 'submitEditing')
      await act(() => jest.advanceTimersByTimeAsync(0))
      const posted = (services.website.post as jest.Mock).mock.calls.map((call) => String(call[0]))
      expect(posted.some((path) => path.includes(endpoint))).toBe(true)
    },
  )
})
