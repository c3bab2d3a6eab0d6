/*
 * Renders the website's pages and carries out their form posts. pageRoutes builds two maps from
 * path to handler. A page looks up the login where it needs one, loads its data and returns a
 * Rendered, which sendPage turns into a full document; an action makes its own checks, changes
 * data and returns a Reply. Where both maps hold a path, the page shows the form and the action
 * does the work. Values enter the markup through the html template, which escapes what is not
 * already a SafeHtml. Orders are fetched by id alone, so ownership is checked here.
 */
import { timingSafeEqual } from 'node:crypto'

import type { Request, Response } from 'express'

import { field, makeCall, refuse, type ApiDeps, type Call, type Fields, type Reply } from './api'
import { html, money, multiline, page, type SafeHtml } from './html'
import type { SignedIn } from './logins'
import type { ParseObject } from './parse'
import {
  FREE_READING,
  LEVEL_NAMES,
  MEMBER_READING,
  Refusal,
  catalogId,
  firstPhoto,
  isValidMember,
  membership,
  nowSeconds,
  onceRefusal,
  passwordRefusal,
  priceCents,
} from './rules'
import type { Order } from './shop'
import { AttemptLimiter } from './sms'

// The website's pages: server-rendered HTML in Traditional Chinese, usable on a phone. Pages
// post messages to the app with window.ReactNativeWebView.postMessage (or to the framing page).

export interface Rendered {
  title: string
  body: SafeHtml
  /**
   * Left out means 200.
   */
  status?: number
  /**
   * Left out means that the bar is shown; a load by the app hides it whatever is set here.
   */
  nav?: boolean
  reloadOnShow?: boolean
}

/**
 * A render returns data and does not write to the response, so the route can still send an error
 * page when it throws.
 */
export type PageRender = (call: Call, req: Request) => Promise<Rendered>
export type PageAction = (fields: Fields, call: Call, req: Request) => Promise<Reply>

/**
 * The JSON goes into `data-msg` attributes. The template turns its quotes into `&quot;` and the
 * browser turns them back, so a script reading the attribute gets valid JSON.
 */
const msg = (data: Record<string, string>) => JSON.stringify(data)

/** Time in Hong Kong (UTC+8), as YYYY-MM-DD HH:MM. */
export function hkTime(value: string | number | null | undefined): string {
  // Only a missing value gives an empty string; the number 0 is a real time and prints as
  // 1970-01-01 08:00.
  if (value === null || value === undefined || value === '') return ''
  // Numbers are seconds and strings are dates to parse. Passing milliseconds as a number would
  // give a date far in the future.
  const ms = typeof value === 'number' ? value * 1000 : Date.parse(value)
  if (!Number.isFinite(ms)) return ''
  // Shifts the time by eight hours and then reads it with the UTC getters, so the result does not
  // depend on the server's time zone. 2024-01-01T20:30:00Z becomes 2024-01-02 04:30.
  const d = new Date(ms + 8 * 3600 * 1000)
  const two = (n: number) => String(n).padStart(2, '0')
  return `${d.getUTCFullYear()}-${two(d.getUTCMonth() + 1)}-${two(d.getUTCDate())} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`
}

/**
 * Leading slashes are dropped so that the path joins `/media/` with a single one, and encodeURI
 * leaves the inner slashes alone: `/a/b c.jpg` becomes `/media/a/b%20c.jpg` plus the resize query.
 * A null or empty path gives null, and the callers then leave the image out.
 */
const mediaThumb = (path: string | null, size = 200) =>
  path
    ? `/media/${encodeURI(path.replace(/^\/+/, ''))}?x-oss-process=image/resize,m_fill,w_${size},h_${size},limit_0/auto-orient,1/quality,q_90/format,webp`
    : null

/**
 * An empty name or one that is not a string gets the placeholder, so that headings and cards are
 * not blank.
 */
const productName = (p: Record<string, unknown>) =>
  typeof p.name === 'string' && p.name ? p.name : '（未命名產品）'

/**
 * Shown in place of the page at the same address, without a redirect. `what` completes the
 * sentence, so it must read as an action, such as 查看訂單. No status is set, which means 200; the
 * book page adds 401 itself.
 */
function signInPrompt(what: string): Rendered {
  return {
    title: '請先登入',
    body: html`<div class="card">
      <p>你還沒登入帳號，請先登入後再${what}。</p>
      <p class="muted">在App內請到「我的」頁面登入；在瀏覽器內可用郵箱登入：</p>
      <form
        data-ajax
        data-login
        data-after="reload"
        action="/site/LoginRegister/emailLoginAjax"
        method="post"
      >
        <label for="login-email">郵箱地址</label
        ><input id="login-email" type="email" name="email" autocomplete="username" required />
        <label for="login-password">輸入密碼</label
        ><input
          id="login-password"
          type="password"
          name="password"
          autocomplete="current-password"
          required
        />
        <button type="submit" class="wide">登入帳號</button>
        <div class="form-msg" role="status"></div>
      </form>
    </div>`,
  }
}

/**
 * Also used for records that belong to someone else, so that the answer does not tell a foreign
 * order from a missing one.
 */
const notFound = (title: string, text: string): Rendered => ({
  title,
  status: 404,
  body: html`<div class="card empty">${text}</div>`,
})

/**
 * Anything other than `paid` shows as unpaid, including a status added later.
 */
function statusBadge(order: Order): SafeHtml {
  return order.status === 'paid'
    ? html`<span class="badge paid">已付款</span>`
    : html`<span class="badge unpaid">未付款</span>`
}

interface OrderLink {
  href: string
  id: string
  title: string
  sub: string
  /**
   * Markup that is already built, so it goes in unescaped; the other fields are plain text and are
   * escaped.
   */
  side: SafeHtml
}

/** A list of orders, each a link that, in the app, posts "goToOrder" with its id. */
function orderLinks(links: OrderLink[], empty: string): SafeHtml {
  if (!links.length) return html`<div class="card empty">${empty}</div>`
  // The map gives an array of fragments, and the template joins them without separators. Joining
  // them into a string first would get the markup escaped.
  return html`${links.map(
    (l) =>
      html`<a class="card line" href="${l.href}" data-msg="${msg({ action: 'goToOrder', id: l.id })}">
        <div class="row">
          <div class="grow">
            ${l.title}
            <div class="muted">${l.sub}</div>
          </div>
          <div>${l.side}</div>
        </div>
      </a>`,
  )}`
}

/**
 * Compares a key from a request with the stored one. The given value may be missing, or an array
 * when the parameter is repeated; both are refused. An empty expected key matches nothing, so an
 * order without a key cannot be opened by sending an empty one.
 */
function keyMatches(given: unknown, expected: string): boolean {
  if (typeof given !== 'string' || !expected) return false
  const a = Buffer.from(given)
  const b = Buffer.from(expected)
  // timingSafeEqual throws when the lengths differ, so the length is tested first. These are byte
  // lengths, which is what it compares.
  return a.length === b.length && timingSafeEqual(a, b)
}

// The full edition's chapters (the stand-in's own text, the same for every book).
const BOOK_CHAPTERS: [string, string][] = [
  [
    '第一章　天地之道',
    '古人觀天象、察地理，從日月運行與四時更替中體會陰陽消長。明白其理，才能看懂命運的起伏。',
  ],
  [
    '第二章　五行生剋',
    '木生火，火生土，土生金，金生水，水生木；相剋則木剋土、土剋水、水剋火、火剋金、金剋木。',
  ],
  ['第三章　八字入門', '以出生的年、月、日、時排出四柱八字，觀其五行強弱，便知所喜所忌。'],
  ['第四章　家居風水', '大門宜明亮整潔，睡床不宜對門，書桌背後宜有靠。小小改動，亦能令家宅安寧。'],
  ['第五章　擇日之法', '嫁娶、搬遷、開業，宜選與本命相合之日，避開沖剋，事半功倍。'],
  ['第六章　修心為本', '命由天定，運由己造。行善積德、待人以誠，才是改善運程最好的方法。'],
]

/** Only the text of an HTML description, for the book pages. */
function plainText(htmlText: unknown): string {
  // The order of the steps matters. Scripts and styles go with their content before the general
  // tag removal, which would leave their text behind. Breaks become newlines while their tags
  // still exist. Entities are decoded after the tags are gone, so `&lt;b&gt;` survives as the text
  // `<b>`, and `&amp;` comes last, so `&amp;lt;` ends as `&lt;` and is not decoded twice. The
  // result can contain `<`, so it must still be escaped on output.
  return String(htmlText ?? '')
    .replace(/<(script|style)[\s\S]*?<\/\1>/gi, '')
    .replace(/<br\s*\/?>|<\/p>|<\/div>/gi, '\n')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/g, ' ')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\n{3,}/g, '\n\n')
    .trim()
}

/**
 * Called once while the site is built; the handlers close over these objects and serve all
 * requests. The paths are relative to the router, without `/site`.
 */
export function pageRoutes(deps: ApiDeps) {
  const { shop, parse, publicUrl, logins } = deps
  // Counted per user id. The 15 minutes are also written out in the refusal text of the password
  // action, so change both together.
  const passwordFailures = new AttemptLimiter(deps.shared, 'password', 5, 15 * 60 * 1000)
  // The key in the address lets the payment page open where the login cookie is absent, such as a
  // browser outside the app. For the same reason the address is absolute.
  const payUrl = (o: Order) => `${publicUrl}/site/pay/${o.id}?k=${encodeURIComponent(o.payKey)}`

  // Gives null alike for a signed-out visitor, a missing order and someone else's order. The order
  // is not even fetched without a login, which is why `login!` holds on the return line.
  const ownOrder = async (login: SignedIn | null, id: string) => {
    const order = login ? await shop.order(id) : null
    return order && order.ownerId === login!.userId ? order : null
  }

  // Amounts are whole cents, so multiplying is exact: 1250 × 2 is 2500, shown as $25.00. The total
  // is the one stored with the order and is not added up again here.
  const orderLines = (order: Order) =>
    html`<div class="card">
      ${order.lines.map(
        (l) =>
          html`<div class="row">
            <div class="grow">
              ${l.name}
              <div class="muted">${money(l.priceCents)} × ${l.qty}</div>
            </div>
            <div class="price">${money(l.priceCents * l.qty)}</div>
          </div>`,
      )}
      <p class="total">合計：${money(order.totalCents)}</p>
    </div>`

  const pages: Record<string, PageRender> = {
    '/': async (call) => {
      // The login changes only the greeting; the shop is open to visitors who are not signed in.
      const login = await call.login()
      const products = await parse.find('Product', { online_product: true }, { order: '-sort', limit: 60 })
      // The limit of 60 applies before this filter, so fewer may be shown. Dropping products
      // without a price here means that the `?? 0` further down does not show a false $0.00.
      const shown = products.filter((p) => p.secret_mode !== true && priceCents(p) !== null)
      return {
        title: 'Maroven大師網上超級市場',
        body: html`<p class="muted">${login ? '歡迎回來！' : '歡迎光臨！登入後可加入購物車及查看訂單。'}</p>
          ${shown.length
            ? html`<div class="grid">
                ${shown.map((p) => {
                  const thumb = mediaThumb(firstPhoto(p), 300)
                  return html`<div class="card">
                    ${thumb ? html`<img src="${thumb}" alt="" />` : ''}
                    <div>${productName(p)}</div>
                    <div class="price">${money(priceCents(p) ?? 0)}</div>
                    <form data-ajax data-ok="已加入購物車" action="/site/Cart/addAjax" method="post">
                      <input type="hidden" name="pid" value="${p.objectId}" />
                      <button type="submit" class="small wide">加入購物車</button>
                      <div class="form-msg" role="status"></div>
                    </form>
                    <a class="btn small plain wide" href="/site/cart/once/${p.objectId}">立即購買</a>
                  </div>`
                })}
              </div>`
            : html`<div class="card empty">暫時沒有可購買的產品</div>`}`,
      }
    },

    '/cart/checkout': async (call) => {
      const login = await call.login()
      if (!login) return signInPrompt('查看購物車')
      const cart = await shop.cart(login.userId)
      // A line without a price adds nothing: 1000 × 2 plus an unpriced line gives 2000. A line
      // with a refusal but with a price is still included.
      const total = cart.reduce((n, l) => n + (l.priceCents ?? 0) * l.qty, 0)
      // Built once for both the empty and the filled cart. The link works in a browser, and the
      // message tells the app to go to its own shop.
      const shopButton = html`<a
        class="btn plain wide"
        href="/site/"
        data-msg="${msg({ action: 'goToShop' })}"
        >繼續購物</a
      >`
      if (cart.length === 0) {
        return {
          title: '購物車',
          body: html`<div class="card empty">購物車是空的</div>
            ${shopButton}`,
        }
      }
      return {
        title: '購物車',
        body: html`${cart.map((l) => {
            const thumb = mediaThumb(l.photo, 128)
            return html`<div class="card row">
              ${thumb ? html`<img class="thumb" src="${thumb}" alt="" />` : ''}
              <div class="grow">
                ${l.name}
                <div class="muted">${l.priceCents === null ? '' : money(l.priceCents)} × ${l.qty}</div>
                ${l.refusal ? html`<div class="form-msg">${l.refusal}</div>` : ''}
              </div>
              <form data-ajax data-after="reload" action="/site/cart/remove" method="post">
                <input type="hidden" name="id" value="${l.itemId}" />
                <button type="submit" class="small plain" aria-label="移除 ${l.name}">移除</button>
                <div class="form-msg" role="status"></div>
              </form>
            </div>`
          })}
          <div class="card">
            <p class="total">合計：${money(total)}</p>
            <form data-ajax data-after="goToOrder" action="/site/cart/order" method="post">
              <input type="hidden" name="confirm" value="1" />
              <button type="submit" class="wide" id="place-order">確認下單</button>
              <div class="form-msg" role="status"></div>
            </form>
          </div>
          ${shopButton}`,
      }
    },

    '/cart/once/:pid': async (call, req) => {
      // Loading this page buys nothing: the order is placed by the form's post to the same path,
      // so a reload or a prefetch is harmless.
      const login = await call.login()
      if (!login) return signInPrompt('購買')
      const product = await shop.product(String(req.params.pid))
      if (!product) return notFound('立即購買', '找不到此產品')
      // When there is a refusal its text takes the place of the form, so the visitor sees why the
      // product cannot be bought this way.
      const refusal = onceRefusal(product)
      const thumb = mediaThumb(firstPhoto(product), 300)
      return {
        title: '立即購買',
        body: html`<div class="card">
            ${thumb ? html`<img class="thumb" src="${thumb}" alt="" />` : ''}
            <h2>${productName(product)}</h2>
            <p class="price">${priceCents(product) === null ? '' : money(priceCents(product)!)}</p>
            ${refusal
              ? html`<p class="form-msg">${refusal}</p>`
              : html`<form
                  data-ajax
                  data-after="goToOrder"
                  action="/site/cart/once/${product.objectId}"
                  method="post"
                >
                  <input type="hidden" name="confirm" value="1" /><button
                    type="submit"
                    class="wide"
                    id="confirm-once"
                  >
                    確認購買
                  </button>
                  <div class="form-msg" role="status"></div>
                </form>`}
          </div>
          <a class="btn plain wide" href="/site/" data-msg="${msg({ action: 'goToShop' })}">繼續購物</a>`,
      }
    },

    '/order/list': async (call) => {
      const login = await call.login()
      if (!login) return signInPrompt('查看訂單')
      const orders = await shop.orders(login.userId)
      // Reloading on return is asked for only while an order is unpaid, since payment in another
      // window is what would change this list.
      return {
        title: '訂單列表',
        reloadOnShow: orders.some((o) => o.status === 'unpaid'),
        body: orderLinks(
          orders.map((o) => ({
            href: `/site/order/view/${o.id}`,
            id: o.id,
            title: `訂單 ${o.id}`,
            sub: `${hkTime(o.createdAt)} · ${o.lines.length}項`,
            side: html`${statusBadge(o)}
              <div class="price">${money(o.totalCents)}</div>`,
          })),
          '你還沒有訂單',
        ),
      }
    },

    '/order/view/:id': async (call, req) => {
      const login = await call.login()
      if (!login) return signInPrompt('查看訂單')
      // The id comes from the address and can be anyone's, so the order goes through the ownership
      // check before anything of it is shown.
      const order = await ownOrder(login, String(req.params.id))
      if (!order) return notFound('訂單詳情', '找不到此訂單')
      // The link and the app message carry the same address, so both ways lead to the same payment
      // page.
      const url = payUrl(order)
      return {
        title: '訂單詳情',
        // Paid in another window (the payment page opens outside the app): show it on coming back.
        reloadOnShow: order.status === 'unpaid',
        body: html`<div class="card">
            <div class="row">
              <div>訂單 ${order.id}</div>
              ${statusBadge(order)}
            </div>
            <div class="muted">
              下單時間：${hkTime(order.createdAt)}${order.paidAt
                ? html`<br />付款時間：${hkTime(order.paidAt)}`
                : ''}
            </div>
          </div>
          ${orderLines(order)}
          ${order.status === 'unpaid'
            ? html`<a
                class="btn wide"
                id="pay"
                href="${url}"
                target="_blank"
                rel="noopener"
                data-msg="${msg({ action: 'pay', url })}"
                >前往付款</a
              >`
            : ''}`,
      }
    },

    '/pay/:id': async (call, req) => {
      const order = await shop.order(String(req.params.id))
      const login = await call.login()
      // Either proof is enough: the key from the link, or being signed in as the owner. The login
      // is therefore optional, and no sign-in prompt is shown.
      const allowed = order && (keyMatches(req.query.k, order.payKey) || login?.userId === order.ownerId)
      if (!order || !allowed) return notFound('模擬付款', '找不到此訂單')
      // The form sends the key along in a hidden field, because the post checks the right to pay
      // again and may come without a login cookie.
      return {
        title: '模擬付款',
        nav: false,
        body: html`<p class="muted">這是開發用的模擬付款頁面，不會收取任何費用。</p>
          ${orderLines(order)}
          ${order.status === 'paid'
            ? html`<div class="card empty">此訂單已付款，謝謝！請返回App查看訂單。</div>`
            : html`<form data-ajax data-after="reload" action="/site/pay/${order.id}" method="post">
                <input type="hidden" name="k" value="${order.payKey}" /><button
                  type="submit"
                  class="wide"
                  id="simulate-pay"
                >
                  模擬付款
                </button>
                <div class="form-msg" role="status"></div>
              </form>`}`,
      }
    },

    '/service/list': async (call) => {
      const login = await call.login()
      if (!login) return signInPrompt('查看服務訂單')
      // The list is asked for by user id, so it needs no ownership check for each entry, unlike
      // the single view below.
      const list = await shop.serviceOrders(login.userId)
      return {
        title: '服務訂單',
        body: orderLinks(
          list.map((o) => ({
            href: `/site/service/view/${o.id}`,
            id: o.id,
            title: o.title,
            sub: hkTime(o.createdAt),
            side: html`<span class="badge">${o.status}</span>`,
          })),
          '你還沒有服務訂單',
        ),
      }
    },

    '/service/view/:id': async (call, req) => {
      const login = await call.login()
      if (!login) return signInPrompt('查看服務訂單')
      const s = await shop.serviceOrder(String(req.params.id))
      // The service order was fetched by id alone; this comparison keeps other users' orders out.
      if (!s || s.ownerId !== login.userId) return notFound('服務訂單詳情', '找不到此服務訂單')
      // The note keeps its line breaks through multiline, which escapes the text itself. The
      // button refers to the shop order linked to this one, so it uses `orderId` and not the id of
      // the service order.
      return {
        title: '服務訂單詳情',
        body: html`<div class="card">
            <div class="row">
              <div class="grow">${s.title}</div>
              <span class="badge">${s.status}</span>
            </div>
            <div class="muted">建立時間：${hkTime(s.createdAt)}</div>
            <p>${multiline(s.note)}</p>
          </div>
          ${s.orderId
            ? html`<a
                class="btn wide"
                href="/site/order/view/${s.orderId}"
                data-msg="${msg({ action: 'goToOrder', id: s.orderId })}"
                >查看相關訂單</a
              >`
            : ''}`,
      }
    },

    '/me/info': async (call) => {
      const login = await call.login()
      if (!login) return signInPrompt('查看我的資料')
      // The record may be missing. The page still renders then, with empty name fields and a dash
      // for the member number.
      const ud = await shop.userData(login.userId)
      const m = membership(ud)
      // Separate from the level: a member whose time has run out keeps the level name, marked 已過期,
      // but does not count as a V會員.
      const valid = isValidMember(ud, nowSeconds())
      // Shows the first identity the account has: the e-mail, else area code and phone, else the
      // username. An empty e-mail counts as none.
      const who =
        typeof login.user.email === 'string' && login.user.email
          ? login.user.email
          : typeof login.user.areaCode !== 'undefined'
            ? `+${String(login.user.areaCode)} ${String(login.user.phone ?? '')}`
            : String(login.user.username ?? '')
      const value = (k: string) => (ud && typeof ud[k] === 'string' ? (ud[k] as string) : '')
      // `k` serves as element id and as field name, so these names must match the four keys that
      // the post requires. The limit of 50 is checked there too, since a browser's `maxlength`
      // does not bind other clients.
      const input = (k: string, label: string) =>
        html`<label for="${k}">${label}</label
          ><input id="${k}" type="text" name="${k}" maxlength="50" value="${value(k)}" />`
      // The member number is shown with an offset: 42 becomes M10000042. An unknown level falls
      // back to the name of level 0.
      return {
        title: '我的資料',
        body: html`<div class="card">
            <div>帳號：${who}</div>
            <div>會員編號：${ud && typeof ud.nid === 'number' ? `M${10000000 + ud.nid}` : '—'}</div>
            <div>
              會籍：${LEVEL_NAMES[m.lv] ?? LEVEL_NAMES[0]}${m.lv >= 1
                ? html`<span class="muted">（${valid ? `有效至 ${hkTime(m.lvExpire)}` : '已過期'}）</span>`
                : ''}
            </div>
            <div>V會員：${valid ? '是' : '否'}</div>
          </div>
          <div class="card">
            <h2>姓名</h2>
            <form data-ajax action="/site/me/info" method="post">
              ${input('lastname_cn', '中文姓氏')}${input('firstname_cn', '中文名字')}${input(
                'lastname_en',
                '英文姓氏',
              )}${input('firstname_en', '英文名字')}
              <button type="submit" class="wide" id="save-info">儲存</button>
              <div class="form-msg" role="status"></div>
            </form>
          </div>`,
      }
    },

    '/me/changePassword': async (call) => {
      const login = await call.login()
      if (!login) return signInPrompt('修改密碼')
      // `minlength` and `required` only help the visitor while typing; the post checks the new
      // password again through passwordRefusal.
      return {
        title: '修改密碼',
        body: html`<div class="card">
          <form data-ajax data-login data-reset action="/site/me/changePassword" method="post">
            <label for="old">舊密碼</label
            ><input id="old" type="password" name="old_password" autocomplete="current-password" required />
            <label for="new1">新密碼</label
            ><input
              id="new1"
              type="password"
              name="password"
              autocomplete="new-password"
              minlength="6"
              required
            />
            <label for="new2">確認新密碼</label
            ><input
              id="new2"
              type="password"
              name="password2"
              autocomplete="new-password"
              minlength="6"
              required
            />
            <button type="submit" class="wide" id="change-password">修改密碼</button>
            <div class="form-msg" role="status"></div>
          </form>
          <p class="muted">修改密碼後，其他裝置上的登入會失效，需要重新登入。</p>
        </div>`,
      }
    },

    '/index.php/about/privacy': async () => ({
      title: '私隱聲明及服務條款',
      body: html`<div class="card">
        <h2>私隱聲明</h2>
        <p>我們只收集提供服務所需的個人資料：你登記的郵箱地址或手機號碼、姓名、會籍資料、訂單及提問內容。</p>
        <p>
          這些資料只用於處理你的訂單、提供線上觀看及閱讀服務、回覆你的提問及客戶服務，不會出售或轉交第三方，法律要求者除外。
        </p>
        <p>
          網站以一個必要的登入Cookie保持你的登入狀態，不用作追蹤或廣告。密碼經加密儲存，我們的職員無法得知。
        </p>
        <p>你可隨時在「我的資料」查閱及更正你的姓名；如要刪除帳號，請聯絡客戶服務。</p>
        <h2>服務條款</h2>
        <p>1. 網上產品價格以美元計算，以下單時顯示的價格為準。</p>
        <p>2. 線上影片於付款後一年內可開始觀看，開始播放後的觀看期限按產品說明計算，期限屆滿後不能再觀看。</p>
        <p>3. 附有提問權的產品，每項購買可向大師提問一次，提交後不能修改。</p>
        <p>4. 會籍於有效期內享有相應的閱讀及觀看權益。</p>
        <p>5. 線上產品一經開始觀看或閱讀，恕不退款；其他產品的退換安排請聯絡客戶服務。</p>
        <p>6. 我們保留修改本條款的權利，修改後的條款於網站公布時生效。</p>
      </div>`,
    }),

    '/book/:pid/book.php': async (call, req) => {
      const product = await shop.product(String(req.params.pid))
      const catalog = product ? catalogId(product) : null
      // A product without a catalog id has null here, which matches neither reading kind, so it
      // gets the same 404 as a missing product.
      if (!product || (catalog !== FREE_READING && catalog !== MEMBER_READING))
        return notFound('閱讀', '此書沒有線上版本')
      // Free books skip this block and need no login. For member books a signed-out visitor gets
      // 401 with the sign-in form, and a signed-in user without a valid membership gets 403.
      if (catalog === MEMBER_READING) {
        const login = await call.login()
        if (!login) return { ...signInPrompt('閱讀'), status: 401 }
        const ud = await shop.userData(login.userId)
        if (!isValidMember(ud, nowSeconds()))
          return {
            title: '閱讀',
            status: 403,
            body: html`<div class="card empty">此書只限有效的付費會員閱讀</div>`,
          }
      }
      // Each run of newlines separates two paragraphs, and blank ones are dropped: `A`, an empty
      // line, a line of spaces and `B` give two paragraphs.
      const intro = plainText(product.info)
        .split(/\n+/)
        .filter((p) => p.trim())
      const cover = firstPhoto(product)
      // Without the bar of links, as this is a reading view. The cover uses the full picture, not
      // the resized one of the shop cards.
      return {
        title: productName(product),
        nav: false,
        body: html`<article class="book">
          ${cover
            ? html`<div class="page">
                <img src="/media/${encodeURI(cover.replace(/^\/+/, ''))}" alt="封面" />
              </div>`
            : ''}
          ${intro.length
            ? html`<div class="page">
                <h2>序</h2>
                ${intro.map((p) => html`<p>${p}</p>`)}
              </div>`
            : ''}
          ${BOOK_CHAPTERS.map(
            ([heading, text]) =>
              html`<div class="page">
                <h2>${heading}</h2>
                <p>${text}</p>
              </div>`,
          )}
          <p class="muted">— 全書完 —</p>
        </article>`,
      }
    },

    '/Pages/v/app': async () => ({
      title: 'Maroven大師程式',
      body: html`<div class="card">
          <h2>大師隨身App</h2>
          <p>大師的另一個程式，提供每日運程、擇日及生肖資訊，與本App使用同一個帳號。</p>
          <p>請在 Google Play 或 App Store 搜尋「Maroven」下載安裝。</p>
        </div>
        <div class="card">
          <h2>本App</h2>
          <p>在本App內可購買大師的產品及著作、收看節目及電影、參加直播課堂，並使用靈龜占卜。</p>
        </div>`,
    }),
  }

  // Each action looks up the login itself, because a post can arrive without its page having been
  // opened. Failures leave in two ways: as a returned refuse() reply or as a thrown Refusal.
  const actions: Record<string, PageAction> = {
    '/cart/remove': async (f, call) => {
      const login = await call.login()
      if (!login) return refuse('請先登入', 'no_login')
      // The user id goes along with the item id, which comes from the form and on its own proves
      // nothing about whose cart it is in.
      await shop.removeFromCart(login.userId, field(f, 'id', 64).trim())
      return { status: 'ok' }
    },

    '/cart/order': async (_f, call) => {
      const login = await call.login()
      if (!login) return refuse('請先登入', 'no_login')
      // The reply carries the new order's id, which the page needs to lead the buyer to that
      // order.
      return { status: 'ok', id: await shop.orderFromCart(login.userId) }
    },

    '/cart/once/:pid': async (_f, call, req) => {
      const login = await call.login()
      if (!login) return refuse('請先登入', 'no_login')
      return { status: 'ok', id: await shop.orderOnce(login.userId, String(req.params.pid)) }
    },

    '/pay/:id': async (f, call, req) => {
      const order = await shop.order(String(req.params.id))
      const login = await call.login()
      // The same rule as on the payment page, applied to the posted key. A missing order and a
      // wrong key get the same text.
      if (!order || !(keyMatches(f.k, order.payKey) || login?.userId === order.ownerId))
        return refuse('找不到此訂單')
      await shop.pay(order.id)
      return { status: 'ok', msg: '付款成功' }
    },

    '/me/info': async (f, call) => {
      const login = await call.login()
      if (!login) return refuse('請先登入', 'no_login')
      const ud = await shop.userData(login.userId)
      // Without a member record there is nothing to update, so the post is refused before the
      // names are looked at.
      if (!ud) throw new Refusal('找不到會員資料')
      // Collected first and written in one update after the loop, so a refusal at the fourth name
      // leaves the first three unchanged in the database.
      const names: Record<string, string> = {}
      for (const k of ['firstname_cn', 'lastname_cn', 'firstname_en', 'lastname_en']) {
        // a post without one of the names is refused: it must not clear the stored one
        if (typeof f[k] !== 'string') throw new Refusal('缺少必要資料')
        // Trimmed before the length check, so 50 characters with spaces around them pass. An empty
        // name is allowed and clears the stored one, unlike a missing field.
        const v = f[k].trim()
        if (v.length > 50) throw new Refusal('姓名最多50個字')
        if (/[\u0000-\u001f<>]/.test(v)) throw new Refusal('姓名含有不接受的字元')
        names[k] = v
      }
      await parse.update('UserData', ud.objectId, names)
      return { status: 'ok', msg: '已儲存' }
    },

    '/me/changePassword': async (f, call) => {
      const login = await call.login()
      if (!login) return refuse('請先登入', 'no_login')
      const old = field(f, 'old_password', 300)
      const password = field(f, 'password', 300)
      // The new password is checked before a try is counted, so a mistyped confirmation does not
      // use up one of the five.
      const bad = passwordRefusal(password, field(f, 'password2', 300))
      if (bad) throw new Refusal(bad)
      // Counted before the old password is checked, so tries sent at the same time cannot all slip
      // in ahead of the count.
      const attempt = await passwordFailures.attempt(login.userId)
      if (!attempt) throw new Refusal('嘗試次數過多，請15分鐘後再試')
      const username = typeof login.user.username === 'string' ? login.user.username : ''
      // Two kinds of failure are kept apart. A wrong password comes back as a falsy result and
      // stays counted; an error of the backend says nothing about the password, so the try is
      // given back and the error passed on.
      const right = await parse.verifyPassword(username, old).catch(async (e: unknown) => {
        await passwordFailures.giveBack(login.userId, attempt)
        throw e
      })
      if (!right) throw new Refusal('舊密碼不正確')
      await passwordFailures.clear(login.userId)
      // Parse ends every session of the user when the password changes; this login goes on
      // with a new one.
      await parse.update('_User', login.userId, { password })
      // Has to come after the update, which would end a session made earlier. The cookie id stays
      // the same and only the token stored behind it is replaced, so the browser needs no new
      // cookie.
      const fresh = await parse.logInAs(login.userId)
      await logins.rebind(login.sid, fresh.sessionToken)
      return { status: 'ok', msg: '密碼已修改' }
    },
  }

  return { pages, actions }
}

/** A page loaded by the app's web view, which marks its loads with the header `MRVAPP: yes`. */
export const loadedByApp = (req: Request | undefined): boolean => req?.get('MRVAPP') === 'yes'

/**
 * Sent with `no-store` because pages show orders and personal details that must not linger in a
 * cache. `Vary` names the header because the same address has the bar of links in a browser and
 * lacks it in the app.
 */
export function sendPage(res: Response, r: Rendered) {
  res
    .status(r.status ?? 200)
    .set('Cache-Control', 'no-store')
    .set('Vary', 'MRVAPP')
    .type('text/html; charset=utf-8')
    .send(
      page({
        title: r.title,
        body: r.body,
        // The app shows its own header and tabs around the page.
        nav: loadedByApp(res.req) ? false : r.nav,
        reloadOnShow: r.reloadOnShow,
      }),
    )
}

export { makeCall }
export type { ParseObject }
