import type { AlertButton, AlertOptions } from './alert'
import { alertQueue } from './alertQueue'

export type { AlertOptions } from './alert'
export { DEFAULT_BUTTON, type AlertButton } from './alertButton'

/** Browsers have no native alert with buttons: the app's root layer draws it (AlertHost.web). */
export function alert(
  title: string,
  message?: string,
  buttons?: AlertButton[],
  options?: AlertOptions,
): void {
  alertQueue.push(title, message, buttons, options)
}
