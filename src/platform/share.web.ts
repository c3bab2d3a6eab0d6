// In the browser: the system's share sheet through the Web Share API where the browser has one
// and takes the address; otherwise the address is copied (the asynchronous clipboard, or a hidden
// text field's copy where that is missing or refused).
import type { ShareOutcome, ShareRequest } from './share'

/** Addresses shared from the browser begin with the page's own origin. */
export function sharePrefix(): string {
  return typeof window === 'undefined' ? '' : window.location.origin
}

const isAbort = (error: unknown) => (error as { name?: unknown } | null)?.name === 'AbortError'

export async function shareLink({ url, title }: ShareRequest): Promise<ShareOutcome> {
  const nav = typeof navigator === 'undefined' ? undefined : navigator
  const data: ShareData = title ? { url, title } : { url }
  if (typeof nav?.share === 'function' && (typeof nav.canShare !== 'function' || nav.canShare(data))) {
    try {
      await nav.share(data)
      return 'shared'
    } catch (error) {
      // A sheet the user closed is no failure; a refused one (no user gesture, a policy) falls to copying.
      if (isAbort(error)) return 'dismissed'
    }
  }
  return (await copyText(url)) ? 'copied' : 'failed'
}

async function copyText(text: string): Promise<boolean> {
  const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard
  if (typeof clipboard?.writeText === 'function') {
    try {
      await clipboard.writeText(text)
      return true
    } catch {
      // Not allowed here (an insecure origin, a denied permission): the text field's copy may be.
    }
  }
  return copyThroughTextField(text)
}

function copyThroughTextField(text: string): boolean {
  if (typeof document === 'undefined' || !document.body) return false
  const field = document.createElement('textarea')
  field.value = text
  field.setAttribute('readonly', '')
  field.setAttribute('aria-hidden', 'true')
  field.style.position = 'fixed'
  field.style.top = '0'
  field.style.left = '0'
  field.style.opacity = '0'
  field.style.pointerEvents = 'none'
  const focused = document.activeElement as HTMLElement | null
  document.body.appendChild(field)
  try {
    field.select()
    field.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    field.remove()
    focused?.focus?.()
  }
}
