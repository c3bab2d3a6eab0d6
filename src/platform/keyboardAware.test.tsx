/*
 * Checks the scroll arithmetic by itself, then the whole path through a rendered form on both
 * systems. The native side is replaced by stubs: the test captures the keyboard listeners, fixes
 * the focused field's measured place and records scrollTo. It then sends a scroll, a keyboard
 * event and a focus in that order, since the expected target depends on the scroll offset and
 * keyboard top stored before it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Keyboard, Platform, ScrollView, TextInput, type KeyboardEvent } from 'react-native'

import { KeyboardAwareScrollView, scrollNeeded, useKeepFocusedFieldVisible } from './keyboardAware'

// The phones' form: the focused field ends `spare` points above the keyboard, on Android and iOS.

it.each([
  ['far above the keyboard', 300, 600, 0],
  ['exactly 34 above', 566, 600, 0],
  ['20 above', 580, 600, 14],
  ['under the keyboard', 700, 600, 134],
])('a field whose lower edge is %s scrolls by the difference', (_, bottom, top, by) => {
  // For example 580 + 34 - 600 = 14, while 300 + 34 - 600 is negative and is held at 0.
  expect(scrollNeeded(bottom, top, 34)).toBe(by)
})

/**
 * Must be rendered inside the form: the hook reads the form's context, whose default does nothing.
 */
function Field() {
  const keepVisible = useKeepFocusedFieldVisible()
  return <TextInput testID="field" onFocus={keepVisible} />
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => {
    jest.useRealTimers()
    jest.restoreAllMocks()
  })

  it('scrolls the focused field up to 34 points above the keyboard when the keyboard opens', async () => {
    // Set before rendering, because the form picks its keyboard event names when its effect runs.
    jest.replaceProperty(Platform, 'OS', os)
    const listeners: Record<string, (event: KeyboardEvent) => void> = {}
    jest.spyOn(Keyboard, 'addListener').mockImplementation(((name: string, listener: never) => {
      listeners[name] = listener
      return { remove: jest.fn() }
    }) as never)
    // The field lies 500..540 in the window; the keyboard will cover everything below 520.
    jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue({
      measureInWindow: (done: (x: number, y: number, w: number, h: number) => void) => done(0, 500, 300, 40),
    } as never)
    const scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => {})
    await render(
      <KeyboardAwareScrollView spare={34} testID="form">
        <Field />
      </KeyboardAwareScrollView>,
    )
    await fireEvent.scroll(screen.getByTestId('form'), { nativeEvent: { contentOffset: { x: 0, y: 10 } } })
    const show = os === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow'
    await act(async () =>
      listeners[show]({
        endCoordinates: { screenY: 520, height: 324, screenX: 0, width: 390 },
      } as KeyboardEvent),
    )
    // The form puts the scroll off with a zero timeout, which under fake timers runs only when
    // they are advanced.
    await act(() => jest.advanceTimersByTimeAsync(0))
    // scrollTo takes an absolute offset: the 54 points needed are added to the 10 already
    // scrolled, giving 64.
    expect(scrollTo).toHaveBeenCalledWith({ y: 10 + 540 + 34 - 520, animated: true })

    // Focusing another field while the keyboard is up keeps that one visible too.
    scrollTo.mockClear()
    // The keyboard's top is still stored, so focusing scrolls at once, with no timer to advance.
    await fireEvent(screen.getByTestId('field'), 'focus')
    expect(scrollTo).toHaveBeenCalledTimes(1)
  })
})
