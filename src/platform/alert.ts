import { Alert } from 'react-native'

export interface AlertButton {
  text: string
  style?: 'default' | 'cancel' | 'destructive'
  onPress?: () => void
}

export interface AlertOptions {
  /** true: a tap beside the alert (or Android's back button) dismisses it. Default false. */
  cancelable?: boolean
}

/** A modal alert with buttons in the given order; without buttons it has one "OK". */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  Alert.alert(title, message, buttons && buttons.length > 0 ? buttons : [{ text: 'OK' }], {
    cancelable: options?.cancelable ?? false,
  })
}
