// Pure rules of the website: flags, prices, membership, ids, field checks.

import { AREA_CODES } from '../../src/rules/areaCodes'

export const FREE_READING = 'b8m1pyOsIT'
export const MEMBER_READING = 'AjCGlSqz9G'
export const MOVIE_CATALOGS = ['sydXC7JAeF', 'yINByYKsXM']
export const VMEMBER_BUTTON = 'm8D68f7f4U'

export const DAY = 24 * 3600
export const OWNED_ITEM_DAYS = 365
export const MOVIE_VIEWING_DAYS = 3
export const OTHER_VIEWING_DAYS = 30

/** A refusal with a message for the customer (Traditional Chinese). */
export class Refusal extends Error {
  constructor(
    readonly eid: string,
    readonly status: string = 'error',
  ) {
    super(eid)
    this.name = 'Refusal'
  }
}

export const isSet = (v: unknown): boolean => v === true || v === 1

export const nowSeconds = (nowMs: number = Date.now()) => Math.floor(nowMs / 1000)

const ID = /^[A-Za-z0-9]{1,32}$/
export const isObjectId = (v: unknown): v is string => typeof v === 'string' && ID.test(v)

/** Price in whole cents, or null when the product has no positive price. */
export function priceCents(product: Record<string, unknown>): number | null {
  const p = product.online_price
  if (typeof p !== 'number' || !Number.isFinite(p) || p <= 0) return null
  return Math.round(p * 100)
}

/** Can go into the cart: an online product with a price. */
export function cartRefusal(product: Record<string, unknown> | null): string | null {
  if (!product) return '找不到此產品'
  if (!isSet(product.online_product)) return '此產品不提供網上購買'
  if (priceCents(product) === null) return '此產品暫未定價'
  return null
}

/** Can be bought at once: as for the cart, and on sale now. */
export function onceRefusal(product: Record<string, unknown> | null): string | null {
  const r = cartRefusal(product)
  if (r) return r
  return isSet(product!.online_can_buy) ? null : '未開賣'
}

export const firstPhoto = (p: Record<string, unknown>): string | null =>
  Array.isArray(p.photos) && typeof p.photos[0] === 'string' ? p.photos[0] : null

export function catalogId(product: Record<string, unknown>): string | null {
  const c = product.catalog as { objectId?: unknown } | undefined
  return typeof c?.objectId === 'string' ? c.objectId : null
}

/** The video id an owned item grants: the product's first video id, as stored. */
export function firstVideoId(product: Record<string, unknown>): string | null {
  const ids = product.video_ids
  return Array.isArray(ids) && typeof ids[0] === 'string' && ids[0].trim() !== '' ? ids[0] : null
}

export function viewingDays(product: Record<string, unknown> | null): number {
  const c = product ? catalogId(product) : null
  return c && MOVIE_CATALOGS.includes(c) ? MOVIE_VIEWING_DAYS : OTHER_VIEWING_DAYS
}

export interface Membership {
  lv: number
  lvExpire: number
}

export function membership(ud: Record<string, unknown> | null | undefined): Membership {
  const lv = typeof ud?.lv === 'number' ? ud.lv : 0
  const lvExpire = typeof ud?.lv_expire === 'number' ? ud.lv_expire : 0
  return { lv, lvExpire }
}

/** A paying member: gold or diamond, not yet expired. */
export function isValidMember(ud: Record<string, unknown> | null | undefined, nowS: number): boolean {
  const m = membership(ud)
  return m.lv >= 1 && m.lvExpire > nowS
}

export const LEVEL_NAMES = ['銀卡會員', '金卡會員', '鑽石會員']

const EMAIL =
  /^(?:[^<>()[\]\\.,;:\s@"]+(?:\.[^<>()[\]\\.,;:\s@"]+)*|"[^\r\n"]+")@(?:\[\d{1,3}\.\d{1,3}\.\d{1,3}\.\d{1,3}\]|(?:[A-Za-z0-9-]+\.)+[A-Za-z]{2,})$/

export function normalEmail(raw: string): string | null {
  const email = raw.trim().toLowerCase()
  return email.length <= 254 && EMAIL.test(email) ? email : null
}

/**
 * A phone number in one form, so that one number is one account and one SMS limit: the area code
 * without "+" or leading zeros (0852, 00852 and +852 are 852), the number without the leading
 * zeros of a national trunk prefix (091234567 is 91234567).
 */
export function normalPhone(areaCode: string, phone: string): { areaCode: string; phone: string } | null {
  const a = areaCode.trim().replace(/^\+/, '').replace(/^0+/, '')
  const p = phone.trim().replace(/^0+/, '')
  if (!/^\d{1,4}$/.test(a) || !/^\d{6,15}$/.test(p)) return null
  return { areaCode: a, phone: p }
}

export const phoneUsername = (p: { areaCode: string; phone: string }) => `${p.areaCode}-${p.phone}`

/**
 * The phone as one digit string, area code and number together: the key of its SMS codes and
 * limits, so that moving digits between the two fields names the same phone.
 */
export const phoneDigits = (p: { areaCode: string; phone: string }) => p.areaCode + p.phone

const KNOWN_AREA_CODES = new Set(AREA_CODES.map((row) => String(row.code)))

/** Whether the area code (already without "+" and leading zeros) is one the phone forms offer. */
export const knownAreaCode = (areaCode: string) => KNOWN_AREA_CODES.has(areaCode)

/** The checks of a new password; null when it is acceptable. */
export function passwordRefusal(password: string, password2: string): string | null {
  if (password.length < 6 || password2.length < 6) return '密碼最少6個位'
  if (password.length > 128) return '密碼太長'
  if (password !== password2) return '兩次輸入密碼錯誤，請核對'
  return null
}

export const MAX_ASK_LENGTH = 1000
