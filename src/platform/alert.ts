import { Alert, Platform } from 'react-native'

import { displayed } from './script/drawnText'
import { DEFAULT_BUTTON, type AlertButton, type AlertOptions } from './alertButton'

export { DEFAULT_BUTTON, type AlertButton, type AlertOptions } from './alertButton'

/**
 * iOS moves a cancel-style button to the left of two buttons and to the bottom of three or more.
 * The style is kept only where the button stands there already, so the buttons show in the order given.
 */
function inGivenOrder(buttons: AlertButton[]): AlertButton[] {
  if (Platform.OS !== 'ios') return buttons
  const cancelPlace = buttons.length === 2 ? 0 : buttons.length - 1
  return buttons.map((button, index) =>
    button.style === 'cancel' && index !== cancelPlace ? { ...button, style: 'default' } : button,
  )
}

/** A modal alert with buttons in the given order; without buttons it has one "好的". */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  // (the system draws these texts: they are converted here rather than where React draws)
  const given = buttons && buttons.length > 0 ? inGivenOrder(buttons) : [{ ...DEFAULT_BUTTON }]
  Alert.alert(
    displayed(title),
    message === undefined ? message : displayed(message),
    given.map((button) => ({
      ...button,
      text: button.text === undefined ? button.text : displayed(button.text),
    })),
    {
      cancelable: options?.cancelable ?? false,
    },
  )
}
