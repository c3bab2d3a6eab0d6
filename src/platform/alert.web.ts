import type { AlertButton, AlertOptions } from './alertButton'
import { alertQueue } from './alertQueue'

export { DEFAULT_BUTTON, type AlertButton, type AlertOptions } from './alertButton'

/** Browsers have no native alert with buttons: the app's root layer draws it (AlertHost.web). */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  alertQueue.push(title, message, buttons, options)
}
