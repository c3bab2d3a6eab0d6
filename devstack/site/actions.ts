import { VMEMBER_BUTTON } from './rules'

// What a custom button of the Shop home does, decided from the button as stored (its
// `btn_title` and `url`), never from what the app posted.

export interface ActionReply {
  status: 'no_login' | 'msg' | 'msg_go' | 'page' | 'open_url'
  title?: string
  msg?: string
  ok_btn?: string
  view?: string
  params?: Record<string, unknown>
  url?: string
}

export interface CustomButton {
  objectId: string
  btn_title?: unknown
  url?: unknown
}

export interface ActionContext {
  signedIn: boolean
  publicUrl: string
  /** Name of a catalogue, when the button leads to one. */
  catalogName?: string | null
}

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')

const NO_LOGIN: ActionReply = { status: 'no_login' }

/** The catalogue a button leads to: `url` "catalog:<id>", or a bare objectId with the title "catalog". */
export function buttonCatalogId(button: CustomButton): string | null {
  const url = text(button.url)
  const m = /^catalog:([A-Za-z0-9]{1,32})$/.exec(url)
  if (m) return m[1]
  if (/^(catalog|pd|productlist)$/i.test(text(button.btn_title)) && /^[A-Za-z0-9]{1,32}$/.test(url))
    return url
  if (url === 'allpd') return 'allpd'
  return null
}

export function customPageAction(button: CustomButton | null, ctx: ActionContext): ActionReply {
  if (!button) return { status: 'msg', title: '提示', msg: '此功能暫不開放' }
  const title = text(button.btn_title)
  const url = text(button.url)
  const action = title.toLowerCase()

  if (button.objectId === VMEMBER_BUTTON || action === 'vmember') {
    if (!ctx.signedIn) return NO_LOGIN
    return {
      status: 'page',
      view: 'WebView',
      params: { url: `${ctx.publicUrl}/site/me/info`, name: 'V會員' },
    }
  }
  if (action === 'applist') return { status: 'page', view: 'AppList', params: {} }
  if (action === 'live') return { status: 'page', view: 'LiveList', params: {} }
  if (action === 'orders' || action === 'orderlist') {
    if (!ctx.signedIn) return NO_LOGIN
    return { status: 'page', view: 'OrderList', params: {} }
  }
  const catalog = buttonCatalogId(button)
  if (catalog) {
    const name = catalog === 'allpd' ? '所有產品' : (ctx.catalogName ?? '產品')
    return {
      status: 'msg_go',
      title: name,
      msg: `前往瀏覽「${name}」的產品？`,
      ok_btn: '前往',
      view: 'ProductList',
      params: { id: catalog, name },
    }
  }
  if (/^https?:\/\/[^\s]+$/i.test(url)) return { status: 'open_url', url }
  if (url.startsWith('/')) return { status: 'open_url', url: ctx.publicUrl + url }
  return { status: 'msg', title: '提示', msg: title && !/^[a-z_]+$/i.test(title) ? title : '敬請期待' }
}
