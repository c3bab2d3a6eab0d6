import http from 'node:http'

import { readStackConfig } from '../../devstack/config'
import { demoAccount } from '../../devstack/seed/accounts'

// Helpers for tests that talk to the website stand-in of the local stack directly.

export interface DemoAccount {
  /** The backend username. */
  username?: string
  email?: string
  areaCode?: string
  phone?: string
  password: string
}

/** The password of every demo account (the stack's DEMO_PASSWORD setting). */
export const DEMO_PASSWORD = readStackConfig().demoPassword

function emailAccount(key: string) {
  const { username, email } = demoAccount(key)
  if (!email) throw new Error(`demo account ${key} has no e-mail`)
  return { username, email, password: DEMO_PASSWORD }
}

function phoneAccount(key: string) {
  const { username, areaCode, phone } = demoAccount(key)
  if (!areaCode || !phone) throw new Error(`demo account ${key} has no phone`)
  return { username, areaCode, phone, password: DEMO_PASSWORD }
}

/** The demo accounts the stack seeds (devstack/seed/accounts.ts describes each). */
export const DEMO = {
  silver: emailAccount('silver'),
  gold: emailAccount('gold'),
  diamond: emailAccount('diamond'),
  expired: emailAccount('expired'),
  noname: emailAccount('noname'),
  phone: phoneAccount('phone'),
} satisfies Record<string, DemoAccount>

export function stackUrl(pathname = ''): string {
  const base = process.env.STACK_URL
  if (!base)
    throw new Error('STACK_URL is not set: run the tests through jest (the global set-up starts a stack)')
  return base.replace(/\/+$/, '') + pathname
}

/** The website's base URL, as the app's `mrvUrl` (ends with a slash). */
export const siteUrl = (pathname = '') => stackUrl('/site/' + pathname.replace(/^\/+/, ''))

export type Fields = [string, string][] | Record<string, string>

function formData(fields: Fields): FormData {
  const form = new FormData()
  for (const [name, value] of Array.isArray(fields) ? fields : Object.entries(fields))
    form.append(name, value)
  return form
}

/** A website client outside the browser, keeping its cookies the way a browser would (per name). */
export class SiteClient {
  readonly cookies = new Map<string, string>()

  /** `stack`: the address of the stack to talk to (by default the one of STACK_URL). */
  constructor(private readonly stack?: string) {}

  private url(pathname: string): string {
    return this.stack
      ? `${this.stack.replace(/\/+$/, '')}/site/${pathname.replace(/^\/+/, '')}`
      : siteUrl(pathname)
  }

  private remember(res: Response): void {
    for (const line of res.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';')
      const eq = pair.indexOf('=')
      if (eq < 1) continue
      const name = pair.slice(0, eq).trim()
      const value = pair.slice(eq + 1).trim()
      const expired = attributes.some((a) => {
        const [key, val = ''] = a.trim().split('=')
        const k = key.toLowerCase()
        return (k === 'max-age' && Number(val) <= 0) || (k === 'expires' && Date.parse(val) <= Date.now())
      })
      if (expired || value === '') this.cookies.delete(name)
      else this.cookies.set(name, value)
    }
  }

  private cookieHeader(): Record<string, string> {
    if (!this.cookies.size) return {}
    return { cookie: [...this.cookies].map(([name, value]) => `${name}=${value}`).join('; ') }
  }

  async fetch(url: string, init: RequestInit = {}): Promise<Response> {
    const headers = { ...this.cookieHeader(), ...(init.headers as Record<string, string> | undefined) }
    const res = await fetch(url, { ...init, headers, redirect: 'manual' })
    this.remember(res)
    return res
  }

  /** A form post as the app makes it: multipart fields, JSON reply (undefined when the reply is not JSON). */
  async post(
    endpoint: string,
    fields: Fields,
  ): Promise<{ status: number; reply: Record<string, unknown> | undefined }> {
    const res = await this.fetch(this.url(endpoint), { method: 'POST', body: formData(fields) })
    const text = await res.text()
    try {
      const reply = JSON.parse(text)
      return { status: res.status, reply: reply && typeof reply === 'object' ? reply : undefined }
    } catch {
      return { status: res.status, reply: undefined }
    }
  }

  get(pathname: string): Promise<Response> {
    return this.fetch(this.url(pathname))
  }

  /** Signs in by e-mail or phone; throws unless the website answers "ok". */
  async signIn(account: DemoAccount): Promise<void> {
    const { reply } = account.email
      ? await this.post('LoginRegister/emailLoginAjax', { email: account.email, password: account.password })
      : await this.post('LoginRegister/phoneLoginAjax', {
          areaCode: account.areaCode ?? '',
          phone: account.phone ?? '',
          password: account.password,
        })
    if (reply?.status !== 'ok') throw new Error(`sign-in refused: ${JSON.stringify(reply)}`)
  }
}

async function devGet(pathname: string): Promise<unknown> {
  const res = await fetch(siteUrl('dev/' + pathname))
  if (!res.ok) throw new Error(`GET /site/dev/${pathname} answered ${res.status}`)
  return res.json()
}

/** The SMS code the website last "sent" to a phone and that is still unused, or null. */
export async function lastSms(areaCode: string, phone: string): Promise<string | null> {
  const reply = (await devGet(`last-sms?${new URLSearchParams({ areaCode, phone })}`)) as { code?: unknown }
  return typeof reply?.code === 'string' ? reply.code : null
}

export interface PageLoad {
  /** Path of the page below the stack's origin, e.g. /site/cart/checkout */
  path: string
  /** Whether the request carried the app's MRVAPP header. */
  mrvapp: boolean
  at: number
}

/** The website pages served so far, oldest first. */
export async function pageLoads(): Promise<PageLoad[]> {
  return (await devGet('page-loads')) as PageLoad[]
}

/** Forgets the pages served so far. */
export async function clearPageLoads(): Promise<void> {
  const res = await fetch(siteUrl('dev/page-loads'), { method: 'DELETE' })
  if (!res.ok) throw new Error(`DELETE /site/dev/page-loads answered ${res.status}`)
}

/**
 * A form post from a chosen loopback address (another "source" than the tests' 127.0.0.1), to the
 * stack of STACK_URL or the one at `stack`.
 */
export function postFrom(
  localAddress: string,
  endpoint: string,
  fields: Record<string, string>,
  stack?: string,
): Promise<{ status: string; eid?: string; handle?: string }> {
  const body = new URLSearchParams(fields).toString()
  const url = stack ? `${stack.replace(/\/+$/, '')}/site/${endpoint}` : siteUrl(endpoint)
  return new Promise((resolve, reject) => {
    const req = http.request(
      url,
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          try {
            resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')))
          } catch (e) {
            reject(e)
          }
        })
      },
    )
    req.setTimeout(30_000, () => req.destroy(new Error('no answer within 30 s')))
    req.on('error', reject)
    req.end(body)
  })
}
