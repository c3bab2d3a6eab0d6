import type { Request, Response } from 'express'

import { demoTrackPath } from '../media/library'
import { customPageAction, buttonCatalogId, type CustomButton } from './actions'
import type { Accounts, NewSession } from './accounts'
import { readForm, type FormFailure } from './form'
import type { SharedState } from '../shared'
import {
  COOKIE_NAME,
  clearedCookies,
  loginCookie,
  readCookie,
  type LoginStore,
  type SignedIn,
} from './logins'
import type { ParseRest } from './parse'
import { Refusal, isObjectId, isValidMember, nowSeconds } from './rules'
import type { Shop } from './shop'

// The form-post endpoints the app calls. Every reply is a JSON object with HTTP 200; a refusal
// is { status, eid } with a message for the customer.

export type Reply = Record<string, unknown> & { status: string }
export type Fields = Record<string, string>

export interface ApiDeps {
  parse: ParseRest
  logins: LoginStore
  shared: SharedState
  shop: Shop
  accounts: Accounts
  publicUrl: string
  /** The address of a sound or video below /media/ (signed, short-lived); plain when absent. */
  mediaAddress?: (file: string) => string
  log: (line: string) => void
}

export interface Call {
  req: Request
  res: Response
  /** The signed-in user of the request's cookie, or null. */
  login(): Promise<SignedIn | null>
  /** Starts a new cookie login for a Parse session, ending the one the request had. */
  bind(session: NewSession): Promise<void>
  /** Ends the cookie login. */
  unbind(): Promise<void>
}

type Handler = (fields: Fields, call: Call) => Promise<Reply>

const FORM_REFUSALS: Record<FormFailure, string> = {
  too_large: '提交的資料過大',
  unsupported: '不支援的提交格式',
  malformed: '提交的資料格式不正確',
}

export const refuse = (eid: string, status = 'error'): Reply => ({ status, eid })
const OK: Reply = { status: 'ok' }
const NO_LOGIN = refuse('請先登入', 'no_login')

/** A field as text; a missing one is refused. */
export function field(fields: Fields, name: string, maxLength = 2000): string {
  const value = fields[name]
  if (typeof value !== 'string') throw new Refusal('缺少必要資料')
  if (value.length > maxLength) throw new Refusal('提交的資料過長')
  return value
}

/** The handle an SMS send returned; an app that sends none is told to ask for a code. */
const smsHandle = (fields: Fields) => (typeof fields.handle === 'string' ? field(fields, 'handle', 100) : '')

function idField(fields: Fields, name: string, what = '找不到此項目'): string {
  const value = field(fields, name, 64).trim()
  if (!isObjectId(value)) throw new Refusal(what)
  return value
}

/** A form post from another site is refused; the app's own posts carry no Origin or the site's own. */
export function sameSite(req: Request): boolean {
  const host = req.headers.host
  const origin = req.headers.origin
  if (typeof origin === 'string' && origin !== '') {
    if (origin === 'null') return false
    try {
      return new URL(origin).host === host
    } catch {
      return false
    }
  }
  const referer = req.headers.referer
  if (typeof referer === 'string' && referer !== '') {
    try {
      return new URL(referer).host === host
    } catch {
      return false
    }
  }
  return true
}

/**
 * Whether the login cookie gets `Secure`: the stack is public over https, or the request came by
 * https (behind a trusted proxy, as its X-Forwarded-Proto says).
 */
const isSecure = (req: Request, publicUrl: string) =>
  publicUrl.startsWith('https:') || req.protocol === 'https'

export function makeCall(req: Request, res: Response, logins: LoginStore, publicUrl = ''): Call {
  let resolved: Promise<SignedIn | null> | null = null
  const sid = () => readCookie(req.headers.cookie, COOKIE_NAME)
  return {
    req,
    res,
    login() {
      resolved ??= logins.resolve(sid())
      return resolved
    },
    async bind(session) {
      const old = sid()
      if (old) await logins.drop(old)
      const fresh = await logins.bind(session.token, session.userId)
      // an older cookie scoped to /site would be sent first and shadow the new one
      for (const c of clearedCookies(isSecure(req, publicUrl)).slice(1)) res.append('Set-Cookie', c)
      res.append('Set-Cookie', loginCookie(fresh, isSecure(req, publicUrl)))
      resolved = logins.resolve(fresh)
      // looked at only if the handler asks again: a failure must not go unhandled meanwhile
      resolved.catch(() => undefined)
    },
    async unbind() {
      for (const c of clearedCookies(isSecure(req, publicUrl))) res.append('Set-Cookie', c)
      resolved = Promise.resolve(null)
      const old = sid()
      if (old) await logins.end(old)
    },
  }
}

function sendJson(res: Response, body: unknown, status = 200) {
  res
    .status(status)
    .set('Cache-Control', 'no-store')
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body))
}

/** The address a post came from (the proxy's client address when the stack trusts its proxy). */
const sourceOf = (call: Call) => call.req.ip ?? call.req.socket.remoteAddress ?? ''

export function apiRoutes(deps: ApiDeps): Record<string, Handler> {
  const { shop, accounts, parse, publicUrl, mediaAddress } = deps

  const signIn = (make: (f: Fields, source: string) => Promise<NewSession>): Handler => {
    return async (f, call) => {
      const session = await make(f, sourceOf(call))
      await call.bind(session)
      return OK
    }
  }

  const member = async (call: Call) => {
    const login = await call.login()
    if (!login) throw new Refusal('請先登入', 'no_login')
    return login
  }

  return {
    'AppApi/setToken': async (f, call) => {
      const token = field(f, 'token', 300).trim()
      if (!/^[A-Za-z0-9:_.-]{1,300}$/.test(token)) return refuse('登入資料不正確')
      const user = await parse.me(token)
      if (!user) return refuse('登入已失效，請重新登入')
      const current = await call.login()
      if (current && current.token === token) return OK
      await call.bind({ token, userId: user.objectId })
      return OK
    },

    'AppApi/getToken': async (_f, call) => {
      const login = await call.login()
      return login ? { status: 'ok', token: login.token } : NO_LOGIN
    },

    'AppApi/logout': async (_f, call) => {
      await call.unbind()
      return OK
    },

    'AppApi/toCustomPage': async (f, call) => {
      const id = (f.id ?? '').trim()
      const row = isObjectId(id) ? await parse.get('HomeDesign', id) : null
      const button = row as CustomButton | null
      const catalog = button ? buttonCatalogId(button) : null
      let catalogName: string | null = null
      if (catalog && catalog !== 'allpd') {
        const c = await parse.get('Catalog', catalog)
        catalogName = c && typeof c.name === 'string' ? c.name : null
      }
      const signedIn = (await call.login()) !== null
      return { ...customPageAction(button, { signedIn, publicUrl, catalogName }) }
    },

    'AppApi/checkVMember': async (_f, call) => {
      const login = await call.login()
      if (!login) return NO_LOGIN
      const ud = await shop.userData(login.userId)
      return isValidMember(ud, nowSeconds()) ? OK : refuse('你還不是V會員', 'no')
    },

    'AppApi/getCartNum': async (_f, call) => {
      const login = await call.login()
      if (!login) return NO_LOGIN
      return { status: 'ok', num: String(await shop.cartCount(login.userId)) }
    },

    'Cart/addAjax': async (f, call) => {
      const login = await call.login()
      if (!login) return NO_LOGIN
      await shop.addToCart(login.userId, idField(f, 'pid', '找不到此產品'))
      return OK
    },

    'AppApi/setMoviceActive': async (f, call) => {
      const login = await member(call)
      const { expire } = await shop.activate(login.userId, idField(f, 'id'))
      return { status: 'ok', expire }
    },

    'AppApi/saveAsk': async (f, call) => {
      const login = await call.login()
      if (!login) return refuse('請先登入', 'nologin')
      const id = idField(f, 'id')
      const ask = field(f, 'ask', 20000)
      await shop.saveAsk(login.userId, id, ask)
      return OK
    },

    'Music/getMuscIdAjax': async (f) => {
      const pid = idField(f, 'pid', '找不到此專輯')
      const album = await parse.get('Music', pid)
      if (!album) return refuse('找不到此專輯')
      return { status: 'ok', list: musicTracks(album, publicUrl, mediaAddress) }
    },

    'LoginRegister/emailLoginAjax': signIn((f, source) =>
      accounts.emailLogin(field(f, 'email', 300), field(f, 'password', 300), source),
    ),

    'LoginRegister/phoneLoginAjax': signIn((f, source) =>
      accounts.phoneLogin(field(f, 'areaCode', 10), field(f, 'phone', 40), field(f, 'password', 300), source),
    ),

    'LoginRegister/getSMSAjax': async (f, call) => {
      // the handle goes to the asking device only: the code is taken with it
      const handle = await accounts.sendSms(field(f, 'areaCode', 10), field(f, 'phone', 40), sourceOf(call))
      return { status: 'ok', handle }
    },

    'LoginRegister/smsLoginAjax': signIn((f) =>
      accounts.smsLogin(field(f, 'areaCode', 10), field(f, 'phone', 40), field(f, 'code', 20), smsHandle(f)),
    ),

    'LoginRegister/emailRegisterAjax': signIn((f) =>
      accounts.emailRegister(field(f, 'email', 300), field(f, 'password', 300), field(f, 'password2', 300)),
    ),

    'LoginRegister/phoneRegisterAjax': signIn((f) =>
      accounts.phoneRegister(
        field(f, 'areaCode', 10),
        field(f, 'phone', 40),
        field(f, 'password', 300),
        field(f, 'password2', 300),
        field(f, 'code', 20),
        smsHandle(f),
      ),
    ),
  }
}

export interface Track {
  id: string
  name: string
  url: string
}

/**
 * The tracks of an album: its `tracks` field ({name, file} entries, files on the media host)
 * when it has one, else three different demo tracks of the media host.
 */
export function musicTracks(
  album: Record<string, unknown> & { objectId: string },
  publicUrl: string,
  mediaAddress: (file: string) => string = (file) => `${publicUrl}/media/${file}`,
): Track[] {
  const given = Array.isArray(album.tracks) ? album.tracks : null
  if (given) {
    return given.flatMap((t, i) => {
      const entry = t as { name?: unknown; file?: unknown; url?: unknown }
      const file = typeof entry.file === 'string' ? entry.file.replace(/^\/+/, '') : null
      const url =
        typeof entry.url === 'string' && /^https?:\/\//.test(entry.url)
          ? entry.url
          : file
            ? mediaAddress(file)
            : null
      if (!url) return []
      return [
        {
          id: `${album.objectId}-${i + 1}`,
          name: typeof entry.name === 'string' ? entry.name : `第${i + 1}首`,
          url,
        },
      ]
    })
  }
  const albumName = typeof album.name === 'string' ? album.name : '專輯'
  return [1, 2, 3].map((n) => ({
    id: `${album.objectId}-${n}`,
    name: `${albumName} 第${n}首`,
    url: mediaAddress(demoTrackPath(album.objectId, n)),
  }))
}

/** Express handler of one form post, with body reading, same-site check and refusals. */
export function postHandler(handler: Handler, deps: ApiDeps) {
  return async (req: Request, res: Response) => {
    const form = await readForm(req)
    if (!form.ok) {
      if (form.closeConnection) res.set('Connection', 'close')
      sendJson(res, refuse(FORM_REFUSALS[form.reason]))
      return
    }
    if (!sameSite(req)) return sendJson(res, refuse('請求來源不正確'))
    try {
      sendJson(res, await handler(form.fields, makeCall(req, res, deps.logins, deps.publicUrl)))
    } catch (e) {
      if (e instanceof Refusal) return sendJson(res, refuse(e.eid, e.status))
      deps.log(`[site] ${req.method} ${req.path} failed: ${e instanceof Error ? e.message : String(e)}`)
      sendJson(res, refuse('系統繁忙，請稍後再試'))
    }
  }
}

export { sendJson }
