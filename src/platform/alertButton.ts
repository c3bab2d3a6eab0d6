// What an alert's buttons and options are, shared by the phones' alert and the browser's alert queue. Kept
// apart from alert.ts: in the browser build './alert' resolves to alert.web.ts.

export interface AlertButton {
  text: string
  style?: 'default' | 'cancel' | 'destructive'
  onPress?: () => void
}

/** The one button of an alert given none. */
export const DEFAULT_BUTTON: AlertButton = { text: '好的' }

export interface AlertOptions {
  /** true: a tap beside the alert (or Android's back button) dismisses it. Default false. */
  cancelable?: boolean
}
