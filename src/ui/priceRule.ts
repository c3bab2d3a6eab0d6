import { flagState } from '../app/flags'
import { CATALOG } from '../app/backend/types'

// Reading backend objects: list screens get Parse objects (from queries and from cloud replies,
// which the SDK decodes), but a cloud function may also hand back plain JSON records. Both work.

interface ParseLike {
  id?: string
  get(key: string): unknown
}

const isParseLike = (value: unknown): value is ParseLike =>
  value !== null && typeof value === 'object' && typeof (value as ParseLike).get === 'function'

/** A field of a backend object (a Parse object or a plain record); undefined when there is none. */
export function field(obj: unknown, key: string): unknown {
  if (obj === null || typeof obj !== 'object') return undefined
  if (isParseLike(obj)) return obj.get(key)
  return (obj as Record<string, unknown>)[key]
}

/** The objectId of a backend object or pointer; '' when it has none. */
export function idOf(obj: unknown): string {
  if (obj === null || typeof obj !== 'object') return ''
  const id = isParseLike(obj) ? obj.id : (obj as { objectId?: unknown; id?: unknown }).objectId
  return typeof id === 'string' ? id : ''
}

/** A text field, '' when it is missing or not text. */
export function textField(obj: unknown, key: string): string {
  const value = field(obj, key)
  return typeof value === 'string' ? value : ''
}

/** The first entry of a list-of-texts field, '' when there is none. */
export function firstText(obj: unknown, key: string): string {
  const value = field(obj, key)
  return Array.isArray(value) && typeof value[0] === 'string' ? value[0] : ''
}

/** The URL of a file field (a Parse file, or its JSON form), '' when there is none. */
export function fileUrl(obj: unknown, key: string): string {
  const file = field(obj, key)
  if (file === null || typeof file !== 'object') return ''
  const url =
    typeof (file as { url?: unknown }).url === 'function'
      ? (file as { url(): unknown }).url()
      : (file as { url?: unknown }).url
  return typeof url === 'string' ? url : ''
}

/**
 * US dollars in the en-US form: "$1,234.50", "-$0.50". Written out by hand: the browser's number
 * format takes several milliseconds to make, in the middle of drawing the first screen. Like the
 * number format, it rounds the number's shortest decimal form half away from zero (1.005 gives
 * "$1.01").
 */
export function formatUsd(amount: number): string {
  const plain = String(Math.abs(amount))
  if (!Number.isFinite(amount) || (plain.includes('e') && Math.abs(amount) >= 1))
    return usdFormat().format(amount)
  const sign = amount < 0 || Object.is(amount, -0) ? '-' : ''
  const [whole, fraction = ''] = plain.includes('e') ? ['0'] : plain.split('.')
  const digits = (fraction + '000').slice(0, 3)
  const cents = (BigInt(whole + digits.slice(0, 2)) + (digits[2] >= '5' ? 1n : 0n))
    .toString()
    .padStart(3, '0')
  const dollars = cents.slice(0, -2).replace(/\B(?=(\d{3})+$)/g, ',')
  return `${sign}$${dollars}.${cents.slice(-2)}`
}

// Only for what is not written out plainly (not a number, infinite, huge).
let usd: Intl.NumberFormat | undefined
const usdFormat = () => (usd ??= new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' }))

export type PriceVariant = 'card' | 'detail'

export interface PriceLine {
  text: string
  /** A label is drawn in the highlight colour, a price (or an empty line) in the text colour. */
  kind: 'label' | 'price'
  /** The product can be bought in the app (the product view shows its purchase bar). */
  purchasable: boolean
}

const label = (text: string): PriceLine => ({ text, kind: 'label', purchasable: false })
const empty: PriceLine = { text: '', kind: 'price', purchasable: false }

/** The price line of a product (with its catalogue), as a card or the product view shows it. */
export function priceRule(product: unknown, variant: PriceVariant): PriceLine {
  const price = field(product, 'online_price')
  const catalogId = idOf(field(product, 'catalog'))
  const reading = catalogId === CATALOG.freeReading || catalogId === CATALOG.memberReading
  const priced = typeof price === 'number' && Number.isFinite(price) && price > 0

  if (priced && !reading) {
    const asPrice: PriceLine = { text: formatUsd(price), kind: 'price', purchasable: true }
    if (!CATALOG.movies.includes(catalogId)) return asPrice
    const free = flagState(field(product, 'free_video'))
    const member = flagState(field(product, 'free_video_member'))
    if (free === 'set' && member !== 'set') return label('免費')
    if (member === 'set' && free !== 'set') return label('會員免費')
    if (free === 'cleared' && member === 'cleared') return asPrice
    if (free === 'absent' && member === 'absent')
      return variant === 'card' ? { ...asPrice, purchasable: false } : empty
    return empty
  }

  if (catalogId === CATALOG.freeReading) return label('免費閱讀')
  if (catalogId === CATALOG.memberReading) return label('付費會員限定')
  if (variant === 'card') return label('請到門店購買')
  const txt = field(product, 'txt_price')
  return label(typeof txt === 'string' && txt !== '' ? txt : '敬請期待')
}
