// HTML building with escaping by default: every value put into a template is escaped
// unless it is already a SafeHtml fragment built the same way.

export class SafeHtml {
  constructor(readonly value: string) {}
  toString(): string {
    return this.value
  }
}

const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
  '`': '&#96;',
}

export function escapeHtml(value: unknown): string {
  return String(value ?? '').replace(/[&<>"'`]/g, (c) => ESCAPES[c])
}

function piece(value: unknown): string {
  if (value instanceof SafeHtml) return value.value
  if (Array.isArray(value)) return value.map(piece).join('')
  if (value === null || value === undefined || value === false) return ''
  return escapeHtml(value)
}

export function html(strings: TemplateStringsArray, ...values: unknown[]): SafeHtml {
  let out = strings[0]
  for (let i = 0; i < values.length; i++) out += piece(values[i]) + strings[i + 1]
  return new SafeHtml(out)
}

/** Plain text with its line breaks kept, escaped. */
export function multiline(text: unknown): SafeHtml {
  return new SafeHtml(
    String(text ?? '')
      .split(/\r?\n/)
      .map(escapeHtml)
      .join('<br>'),
  )
}

/** A US-dollar amount from whole cents in the app's price form, e.g. 123456 -> "$1,234.56". */
export function money(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(Math.round(cents))
  const whole = Math.floor(abs / 100)
    .toString()
    .replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${sign}$${whole}.${String(abs % 100).padStart(2, '0')}`
}

export interface PageOptions {
  title: string
  body: SafeHtml
  /** Show the bar of links to the other pages (left out inside the app, which has its own header and tabs). */
  nav?: boolean
  /** Load the page again when it becomes visible (a page whose state changes in another window). */
  reloadOnShow?: boolean
}

export function page({ title, body, nav = true, reloadOnShow = false }: PageOptions): string {
  const navBar = nav
    ? html`<nav class="nav">
        <a href="/site/">商店</a><a href="/site/cart/checkout">購物車</a
        ><a href="/site/order/list">我的訂單</a><a href="/site/me/info">我的資料</a>
      </nav>`
    : ''
  return html`<!doctype html>
    <html lang="zh-Hant">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width,initial-scale=1" />
        <title>${title} - Maroven大師網上超級市場</title>
        <link rel="stylesheet" href="/site/assets/site.css" />
        <link rel="icon" href="data:," />
        <script src="/site/assets/site.js" defer></script>
      </head>
      <body ${reloadOnShow ? html`data-reload-on-show` : ''}>
        ${navBar}
        <main>
          <h1>${title}</h1>
          ${body}
        </main>
      </body>
    </html> `.value
}
