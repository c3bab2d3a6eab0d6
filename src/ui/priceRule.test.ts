/*
 * Runs a table of products through priceRule in both variants, then checks the dollar format and
 * the readers of backend values. Each row holds one product with the line expected on a card and
 * in the product view, so a case where the two differ is visible in one place. The rows use plain
 * records; a separate test takes real Parse objects through the same rule. formatUsd is compared
 * first with literal texts, then with Intl.NumberFormat over some four thousand numbers.
 */
import { CATALOG } from '../app/backend/types'
import { field, fileUrl, formatUsd, idOf, priceRule } from './priceRule'

/**
 * Must stay an id that CATALOG does not list: the rows using it expect to pass the reading and
 * movie branches and be decided by price alone.
 */
const ORDINARY = 'Ordinary01'
const MOVIE = CATALOG.movies[0]
/**
 * A second entry of the list, so that a rule matching just the first movie catalogue would fail.
 */
const MOVIE2 = CATALOG.movies[1]

// Plain records stand in for products: the rule reads Parse objects and records alike.
const product = (catalog: string, fields: Record<string, unknown> = {}) => ({
  catalog: { objectId: catalog },
  ...fields,
})

/**
 * The card tuple carries no purchasable flag, since the card assertion leaves that flag unchecked.
 */
type Row = [
  string,
  Record<string, unknown>,
  string,
  [string, 'label' | 'price'],
  [string, 'label' | 'price', boolean],
]

// [case, product, catalogue, card (text, kind), detail (text, kind, purchasable)]
const rows: Row[] = [
  [
    'free reading, priced',
    { online_price: 120 },
    CATALOG.freeReading,
    ['免費閱讀', 'label'],
    ['免費閱讀', 'label', false],
  ],
  [
    'free reading, price 0',
    { online_price: 0 },
    CATALOG.freeReading,
    ['免費閱讀', 'label'],
    ['免費閱讀', 'label', false],
  ],
  [
    'member reading, priced',
    { online_price: 120 },
    CATALOG.memberReading,
    ['付費會員限定', 'label'],
    ['付費會員限定', 'label', false],
  ],
  [
    'member reading, no price',
    {},
    CATALOG.memberReading,
    ['付費會員限定', 'label'],
    ['付費會員限定', 'label', false],
  ],
  [
    'ordinary, priced',
    { online_price: 1234.5 },
    ORDINARY,
    ['$1,234.50', 'price'],
    ['$1,234.50', 'price', true],
  ],
  ['ordinary, 0.5', { online_price: 0.5 }, ORDINARY, ['$0.50', 'price'], ['$0.50', 'price', true]],
  [
    'ordinary, price 0, txt_price',
    { online_price: 0, txt_price: '電話查詢' },
    ORDINARY,
    ['請到門店購買', 'label'],
    ['電話查詢', 'label', false],
  ],
  [
    'ordinary, no price, empty txt_price',
    { txt_price: '' },
    ORDINARY,
    ['請到門店購買', 'label'],
    ['敬請期待', 'label', false],
  ],
  [
    'ordinary, negative price',
    { online_price: -5 },
    ORDINARY,
    ['請到門店購買', 'label'],
    ['敬請期待', 'label', false],
  ],
  [
    'ordinary, price as text',
    { online_price: '12' },
    ORDINARY,
    ['請到門店購買', 'label'],
    ['敬請期待', 'label', false],
  ],
  [
    'movie, free_video set',
    { online_price: 50, free_video: true },
    MOVIE,
    ['免費', 'label'],
    ['免費', 'label', false],
  ],
  [
    'movie, free_video 1, member cleared',
    { online_price: 50, free_video: 1, free_video_member: false },
    MOVIE2,
    ['免費', 'label'],
    ['免費', 'label', false],
  ],
  [
    'movie, member set',
    { online_price: 50, free_video_member: true },
    MOVIE,
    ['會員免費', 'label'],
    ['會員免費', 'label', false],
  ],
  [
    'movie, member 1, free 0',
    { online_price: 50, free_video: 0, free_video_member: 1 },
    MOVIE,
    ['會員免費', 'label'],
    ['會員免費', 'label', false],
  ],
  [
    'movie, both cleared',
    { online_price: 50, free_video: false, free_video_member: 0 },
    MOVIE,
    ['$50.00', 'price'],
    ['$50.00', 'price', true],
  ],
  [
    'movie, both absent',
    { online_price: 50, free_video: null },
    MOVIE,
    ['$50.00', 'price'],
    ['', 'price', false],
  ],
  [
    'movie, both set',
    { online_price: 50, free_video: true, free_video_member: true },
    MOVIE,
    ['', 'price'],
    ['', 'price', false],
  ],
  [
    'movie, free cleared, member absent',
    { online_price: 50, free_video: false },
    MOVIE,
    ['', 'price'],
    ['', 'price', false],
  ],
  [
    'movie, free absent, member cleared',
    { online_price: 50, free_video_member: false },
    MOVIE,
    ['', 'price'],
    ['', 'price', false],
  ],
  [
    'movie, not priced',
    { online_price: 0, free_video: true },
    MOVIE,
    ['請到門店購買', 'label'],
    ['敬請期待', 'label', false],
  ],
  [
    'a further video catalogue is priced as ordinary',
    { online_price: 1280 },
    CATALOG.videos[2],
    ['$1,280.00', 'price'],
    ['$1,280.00', 'price', true],
  ],
]

describe('priceRule', () => {
  // test.each spreads a row into the arguments, and %s takes the first, so the case name becomes
  // the test title.
  test.each(rows)(
    '%s',
    (_name, fields, catalog, [cardText, cardKind], [detailText, detailKind, purchasable]) => {
      const p = product(catalog, fields)
      // toMatchObject ignores properties it is not given; toEqual below also pins purchasable,
      // which would otherwise go unnoticed when wrong.
      expect(priceRule(p, 'card')).toMatchObject({ text: cardText, kind: cardKind })
      expect(priceRule(p, 'detail')).toEqual({ text: detailText, kind: detailKind, purchasable })
    },
  )

  test('reads Parse objects and a product without catalogue', () => {
    // requireActual loads the real SDK even where a mock is registered, so get() and id behave as
    // they do on real objects.
    const { Parse } = jest.requireActual('parse/node') as { Parse: typeof import('parse') }
    const pd = new Parse.Object<Record<string, unknown>>('Product', { online_price: 12.5 })
    const Catalog = Parse.Object.extend('Catalog')
    // createWithoutData makes an object with just an id and fetches nothing, which is enough
    // because the rule reads the catalogue's id alone.
    pd.set('catalog', Catalog.createWithoutData(CATALOG.freeReading))
    expect(priceRule(pd, 'detail').text).toBe('免費閱讀')
    pd.set('catalog', Catalog.createWithoutData(ORDINARY))
    expect(priceRule(pd, 'card').text).toBe('$12.50')
    // Without a catalogue neither the reading nor the movie branch matches, so a positive price
    // makes the product purchasable.
    expect(priceRule({ online_price: 3 }, 'detail')).toEqual({
      text: '$3.00',
      kind: 'price',
      purchasable: true,
    })
    // Each field of a missing product reads as undefined, which counts as unpriced and ends at the
    // card's label.
    expect(priceRule(undefined, 'card').text).toBe('請到門店購買')
  })
})

test('formatUsd groups thousands and keeps two decimals', () => {
  // 0.5 becomes the digits "050", then 50 cents, padded back to "050" so that a dollar digit
  // remains: "$0.50".
  expect([12.5, 1280, 1234.5, 0.5, 1000000].map(formatUsd)).toEqual([
    '$12.50',
    '$1,280.00',
    '$1,234.50',
    '$0.50',
    '$1,000,000.00',
  ])
})

test('formatUsd writes what the en-US dollar format writes, halves and signs included', () => {
  const intl = new Intl.NumberFormat('en-US', { style: 'currency', currency: 'USD' })
  // a fixed pseudo-random walk over cents, fractions of cents and magnitudes
  let seed = 12345
  // The assignment stores the new seed before the division scales it into 0 up to, but not
  // including, 1. Each run yields the same values, so a failure can be repeated.
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31
  // 999.995 rounds up to 100000 cents and gains a comma, "$1,000.00"; -0.001 rounds to nothing yet
  // keeps its sign, "-$0.00". Subtracting 0.2 makes about a fifth of the first random batch
  // negative. The second batch has at most three decimals, so many values end in exactly 5, where
  // rounding is decided.
  const values = [
    ...[0, -0, 0.005, 0.015, 0.125, 1.005, 1.115, 2.675, 999.995, 1e15 + 0.5, 123456789.125, 9.995],
    ...[-0.001, -0.5, -1234.5, 1e21, Number.MAX_VALUE, NaN, Infinity, -Infinity],
    ...Array.from({ length: 3000 }, () => (next() - 0.2) * 10 ** Math.floor(next() * 9)),
    ...Array.from({ length: 1000 }, () => Math.round(next() * 1e6) / 1000),
  ]
  const differ = values.filter((v) => formatUsd(v) !== intl.format(v))
  // Comparing the list of mismatches with [] makes a failure print each number beside both texts.
  expect(differ.map((v) => [v, formatUsd(v), intl.format(v)])).toEqual([])
})

test('field, idOf and fileUrl tolerate malformed values', () => {
  expect(field(null, 'a')).toBeUndefined()
  // An id that is a number is refused, not converted to text.
  expect(idOf({ objectId: 5 })).toBe('')
  expect(idOf('x')).toBe('')
  expect(fileUrl({ banner: { url: 'http://x/a.png', __type: 'File' } }, 'banner')).toBe('http://x/a.png')
  // A Parse file offers url as a method, its JSON form as a string; both must give the address.
  expect(fileUrl({ banner: { url: () => 'http://x/b.png' } }, 'banner')).toBe('http://x/b.png')
  expect(fileUrl({ banner: 'nope' }, 'banner')).toBe('')
})
