/*
 * Sends the requests behind live cards and custom buttons and carries out what the reply orders:
 * show an alert, open a route or open an outside address. Both requests take the owner's click
 * lock before sending, so a second tap returns at once while the first is pending. They then hand
 * the reply to dispatch, which chooses by status. The two sources keep the outside address in
 * different places, so each caller picks it out and passes it separately.
 */
import { runInAction } from 'mobx'

import type { AlertButton } from '../../platform/alert'
import type { Backend } from '../backend/Backend'
import type { RouteParams } from '../types'
import type { Website, WebsiteReply } from './Website'

/** The reply of `toLivePage` and `AppApi/toCustomPage`, telling the app what to do next. */
export interface ActionReply {
  /**
   * Every field is unknown because the reply comes from outside; dispatch converts or checks each
   * one before use.
   */
  status?: unknown
  title?: unknown
  msg?: unknown
  ok_btn?: unknown
  view?: unknown
  params?: unknown
  url?: unknown
  data?: { url?: unknown } | unknown
}

/**
 * The object whose taps are guarded; one lock covers both kinds of request made with the same
 * owner.
 */
export interface ClickLockOwner {
  btnClickLock: boolean
}

export interface ActionDeps {
  backend: Backend
  website: Website
  config: { native_version: number; version: number }
  alert: (
    title: string,
    message?: string,
    buttons?: AlertButton[],
    options?: { cancelable?: boolean },
  ) => void
  openUrl: (url: string) => Promise<boolean>
  loading: { show(options?: object): unknown; hide(handle?: unknown): void }
  loadingPreset: object
  /** Opens a route from the given screen's navigator, following the app's navigation rules. */
  open: (navigation: unknown, route: string, params?: RouteParams) => void
}

export interface CustomButton {
  id: string
  btn_title?: string
  url?: string
}

/**
 * Turns a reply field into text for alerts and route names: null and undefined give an empty
 * string, and a number such as 5 gives '5'.
 */
const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

/**
 * Lets only a plain object through as route parameters; an array, null or a bare value gives
 * undefined, so the route opens without any.
 */
function paramsOf(value: unknown): RouteParams {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined
}

export class ActionRequests {
  constructor(private readonly deps: ActionDeps) {}

  /** Acts on an action reply; `url` is where the reply's source keeps its outside address. */
  dispatch(reply: ActionReply | WebsiteReply, url: unknown, navigation: unknown): void {
    const { alert, open, openUrl } = this.deps
    const fixed = { cancelable: false }
    switch (reply.status) {
      case 'no_login':
        alert(
          '請先登入',
          '你還沒登入帳號，請先登入',
          [
            { text: '返回', style: 'cancel' },
            { text: '前往登入', onPress: () => open(navigation, 'Auth') },
          ],
          fixed,
        )
        return
      case 'msg':
        alert(text(reply.title), text(reply.msg), [{ text: '好的' }], fixed)
        return
      case 'msg_go':
        alert(
          text(reply.title),
          text(reply.msg),
          [
            {
              text: text(reply.ok_btn),
              // The route opens only when this button is tapped, whereas a page reply opens it
              // straight away.
              onPress: () => open(navigation, text(reply.view), paramsOf(reply.params)),
            },
            { text: '返回', style: 'cancel' },
          ],
          fixed,
        )
        return
      case 'page':
        open(navigation, text(reply.view), paramsOf(reply.params))
        return
      case 'open_url':
        // A missing, empty or non-text address is ignored, and a failure to open is swallowed
        // because dispatch doesn't wait for it.
        if (typeof url === 'string' && url) openUrl(url).catch(() => {})
        return
      // An unknown or absent status does nothing, which covers the empty reply made from a body
      // that is not a JSON object.
      default:
    }
  }

  /** A live card's request: yellow overlay, lock released and overlay hidden before dispatching. */
  async toLivePage(owner: ClickLockOwner, navigation: unknown, liveId: string): Promise<void> {
    if (owner.btnClickLock) return
    // Set before anything is awaited, so no second tap can slip in between the check and the lock.
    runInAction(() => (owner.btnClickLock = true))
    const { backend, config, loading } = this.deps
    const handle = loading.show(this.deps.loadingPreset)
    let reply: ActionReply
    try {
      reply = await backend.run<ActionReply>('toLivePage', {
        id: liveId,
        native_version: config.native_version,
        version: config.version,
      })
    } catch {
      // A failed request ends silently, but the lock and overlay must still be released, or the
      // owner's later taps would be ignored.
      runInAction(() => (owner.btnClickLock = false))
      loading.hide(handle)
      return
    }
    // Released before dispatch, so the overlay is gone by the time an alert or a new screen
    // appears.
    runInAction(() => (owner.btnClickLock = false))
    loading.hide(handle)
    // The declared type is not checked at run time; a reply that is null or a bare value is
    // dropped here.
    if (reply && typeof reply === 'object') {
      const data = (reply as { data?: unknown }).data
      this.dispatch(
        reply,
        data && typeof data === 'object' ? (data as { url?: unknown }).url : undefined,
        navigation,
      )
    }
  }

  /** A custom button's request: dispatched first, then the lock is released. */
  async toCustomPage(owner: ClickLockOwner, navigation: unknown, button: CustomButton): Promise<void> {
    if (owner.btnClickLock) return
    runInAction(() => (owner.btnClickLock = true))
    const { website, config } = this.deps
    try {
      const result = await website.post('AppApi/toCustomPage', [
        ['id', button.id],
        ['action', button.btn_title ?? ''],
        ['url', button.url ?? ''],
        ['native_version', config.native_version],
        ['version', config.version],
      ])
      // Dispatch doesn't wait for the alert's buttons or for the address to open, so the lock is
      // held only until it returns, not until the user answers.
      if (result.kind === 'reply') this.dispatch(result.reply, result.reply.url, navigation)
    } finally {
      // In a finally block, so the lock is freed for a failed post and also when dispatch throws.
      runInAction(() => (owner.btnClickLock = false))
    }
  }
}
