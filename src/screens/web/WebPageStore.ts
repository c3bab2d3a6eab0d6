import type { Services } from '../../app/services'
import { memberOf, type PageAction, type WebMember, type WebRoute } from './members'

/** The request header that tells the website a page is shown inside the app. */
export const APP_HEADERS: Readonly<Record<string, string>> = Object.freeze({ MRVAPP: 'yes' })

export type PageMessage =
  | { action: 'login' }
  | { action: 'goToShop' }
  | { action: 'goToOrder'; id: string }
  | { action: 'pay'; url: string }

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * Reads a text a page posted: a JSON object with a known `action` and the field that action
 * needs. Anything else (not JSON, not an object, unknown action, missing or empty field) is null.
 */
export function parsePageMessage(text: unknown): PageMessage | null {
  if (typeof text !== 'string') return null
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return null
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return null
  const message = data as Record<string, unknown>
  switch (message.action) {
    case 'login':
      return { action: 'login' }
    case 'goToShop':
      return { action: 'goToShop' }
    case 'goToOrder': {
      // Websites often write order numbers as JSON numbers: a whole number counts as its digits.
      const id =
        Number.isSafeInteger(message.id) && (message.id as number) >= 0 ? String(message.id) : message.id
      return nonEmpty(id) ? { action: 'goToOrder', id } : null
    }
    case 'pay':
      return nonEmpty(message.url) ? { action: 'pay', url: message.url } : null
    default:
      return null
  }
}

/** Only web addresses are loaded in a page; a javascript: or file: address given as a parameter is not. */
const isWebAddress = (url: string) => /^https?:\/\/[^\s]+$/i.test(url)

/**
 * The address a member loads: mrvUrl + its path (+ the `id` parameter), or the whole address of
 * its `url` parameter unchanged. null when the parameter it needs is missing or not usable.
 */
export function pageAddress(
  member: WebMember,
  mrvUrl: string,
  params: Record<string, unknown> | undefined,
): string | null {
  const page = member.page
  if ('urlParam' in page) {
    const url = params?.[page.urlParam]
    return typeof url === 'string' && isWebAddress(url) ? url : null
  }
  if ('idParam' in page) {
    const id = params?.id
    // The id is one path segment of the website's address; it must not reach outside it.
    return nonEmpty(id) ? mrvUrl + page.path + encodeURIComponent(id) : null
  }
  return mrvUrl + page.path
}

/** The page shown by the screen: the web view's handle, or nothing before it is drawn. */
export interface PageHandle {
  reload(): void
}

type StoreServices = Pick<Services, 'config' | 'backend' | 'session' | 'events' | 'nav' | 'platform'>

/**
 * The behaviour of one open web-page screen: the address it loads, the messages it answers, the
 * Cart-tab reload and the header button, all as its member of the table says.
 */
export class WebPageStore {
  readonly member: WebMember
  readonly url: string | null
  readonly headers = APP_HEADERS
  private unsubscribe: (() => void) | undefined
  private closed = false
  private page: PageHandle | null = null

  constructor(
    private readonly services: StoreServices,
    readonly route: WebRoute,
    params: Record<string, unknown> | undefined,
    private readonly navigation: unknown,
  ) {
    this.member = memberOf(route)
    this.url = pageAddress(this.member, services.config.mrvUrl, params)
  }

  /** The web view's handle, as a callback ref: null while it is not drawn. */
  readonly attachPage = (handle: PageHandle | null): void => {
    this.page = handle
  }

  /** The screen is shown: listening members start following the Cart tab. */
  open(): void {
    this.closed = false
    if (this.member.reloadsOnCart && !this.unsubscribe) {
      this.unsubscribe = this.services.events.on('reloadCartEvent', () => this.reload())
    }
  }

  /** The screen is gone: nothing that arrives later reaches it. */
  close(): void {
    this.closed = true
    this.unsubscribe?.()
    this.unsubscribe = undefined
  }

  reload(): void {
    if (this.closed) return
    this.page?.reload()
  }

  /**
   * A page has loaded in the web view (the first load, a reload, a link or form followed). A
   * signed-out device takes over a login the customer has just made on the website's own form.
   */
  async onPageLoad(): Promise<void> {
    if (this.closed) return
    const user = await this.services.backend.currentUser().catch(() => undefined)
    if (user === null && !this.closed) await this.services.session.adoptWebsiteLogin()
  }

  /**
   * A text the page posted. Every member takes a page's word that the website's login changed (a
   * sign-in on its form, a new session after a changed password); other messages this member does
   * not answer are ignored.
   */
  onMessage(text: unknown): void {
    if (this.closed) return
    const message = parsePageMessage(text)
    if (!message) return
    if (message.action === 'login') {
      void this.services.session.adoptWebsiteLogin()
      return
    }
    const answer = this.member.answers[message.action as PageAction]
    if (!answer) return
    switch (answer.kind) {
      case 'openShop':
        this.services.nav.open(this.navigation, 'Shop')
        return
      case 'openOrder':
        if (message.action !== 'goToOrder') return
        // The reload starts first; the order opens at once, without waiting for the page.
        if (answer.reloadFirst) this.reload()
        this.services.nav.open(this.navigation, answer.route, { id: message.id })
        return
      case 'openUrl':
        if (message.action !== 'pay') return
        // An address the system cannot open is ignored, without a message.
        this.services.platform.openUrl(message.url).catch(() => false)
        return
    }
  }

  /** The header button ("我的訂單") of the cart screens. */
  async pressHeaderButton(): Promise<void> {
    const button = this.member.headerButton
    if (!button || this.closed) return
    let route: 'OrderList' | 'Auth' = 'OrderList'
    if (button.signIn === 'signedInOnly') {
      const user = await this.services.backend.currentUser().catch(() => null)
      if (this.closed) return
      if (!user) route = 'Auth'
    }
    this.services.nav.open(this.navigation, route)
  }
}
