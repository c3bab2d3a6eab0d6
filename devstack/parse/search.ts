// The cloud function `search`: finds products, videos, programmes and music albums by their names
// (and the names of their catalogues), case-insensitive and with Traditional and Simplified Chinese
// alike. It lists only what the app's own lists show, in the order those lists use.

type ParseSDK = any
type PObject = any

/** Longest search text accepted (after trimming). */
export const SEARCH_TEXT_MAX = 40
/** Results of one group when every group is asked for; `more` says whether there are others. */
export const SEARCH_GROUP_LIMIT = 20
/** Results of one group asked for on its own (its "更多"). */
export const SEARCH_GROUP_FULL_LIMIT = 200

/** The catalogues whose products are videos (the movie player's catalogues). */
export const VIDEO_CATALOGS = ['sydXC7JAeF', 'yINByYKsXM', '9XwYBRS7k3']

export const SEARCH_GROUPS = [
  { id: 'pd', name: '產品' },
  { id: 'video', name: '影片' },
  { id: 'fm', name: '節目' },
  { id: 'music', name: '音樂' },
] as const
export type SearchGroupId = (typeof SEARCH_GROUPS)[number]['id']

type Convert = (text: string) => string
let converters: Convert[] | undefined

/** OpenCC's converters between Simplified and the Traditional of Taiwan and Hong Kong, loaded once. */
function chineseConverters(): Convert[] {
  if (!converters) {
    // loaded on the first search: its dictionaries take a moment
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const OpenCC = require('opencc-js') as {
      Converter(o: { from: string; to: string }): Convert
    }
    converters = [
      OpenCC.Converter({ from: 'tw', to: 'cn' }),
      OpenCC.Converter({ from: 'hk', to: 'cn' }),
      OpenCC.Converter({ from: 'cn', to: 'tw' }),
      OpenCC.Converter({ from: 'cn', to: 'hk' }),
      OpenCC.Converter({ from: 'cn', to: 't' }),
    ]
  }
  return converters
}

const LETTER_OR_DIGIT = /^[\p{L}\p{N}]$/u

/**
 * The pattern that finds `text` anywhere in a name: every character stands for itself, a Chinese
 * character for each of its Simplified and Traditional forms, and every character that is not a
 * letter or digit is escaped, so the text can never act as a regular expression. Runs of spaces
 * count as one space.
 */
export function searchPattern(text: string): string {
  const convert = chineseConverters()
  return Array.from(text.trim().replace(/\s+/g, ' '))
    .map((c) => {
      if (c === ' ') return c
      // never a backslash before a letter: the server reads \Q and \E as quotes of its own
      if (c === '\\') return '[\\\\]'
      if (!LETTER_OR_DIGIT.test(c)) return '\\' + c
      const forms = new Set([c, ...convert.map((f) => f(c))].filter((f) => Array.from(f).length === 1))
      return forms.size > 1 ? `[${[...forms].join('')}]` : c
    })
    .join('')
}

/** The search text of a request, or why it is refused. */
export function searchText(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') throw new Error('text must be a string')
  const text = raw.trim()
  if (Array.from(text).length > SEARCH_TEXT_MAX) throw new Error(`text is longer than ${SEARCH_TEXT_MAX}`)
  return text
}

export function registerSearch(Parse: ParseSDK): void {
  const pointers = (className: string, ids: string[]) =>
    ids.map((id) => {
      const p = new Parse.Object(className)
      p.id = id
      return p
    })

  /** Objects of the class whose name, or whose catalogue's name, matches. */
  const named = (className: string, catalogClass: string | null, pattern: string) => {
    const byName = new Parse.Query(className).matches('name', pattern, 'i')
    if (!catalogClass) return byName
    const byCatalog = new Parse.Query(className).matchesQuery(
      'catalog',
      new Parse.Query(catalogClass).matches('name', pattern, 'i'),
    )
    return Parse.Query.or(byName, byCatalog)
  }

  /** Products as the catalogue lists show them. */
  const listableProducts = (pattern: string) =>
    named('Product', 'Catalog', pattern)
      .equalTo('online_product', true)
      .notEqualTo('secret_mode', true)
      .notEqualTo('disable_once', true)

  const queries: Record<SearchGroupId, (pattern: string) => any> = {
    pd: (p) => listableProducts(p).notContainedIn('catalog', pointers('Catalog', VIDEO_CATALOGS)),
    video: (p) => listableProducts(p).containedIn('catalog', pointers('Catalog', VIDEO_CATALOGS)),
    fm: (p) => named('FM', 'FMCatalog', p).equalTo('enable', true),
    // The music page lists the albums without a father.
    music: (p) => named('Music', null, p).doesNotExist('father'),
  }

  Parse.Cloud.define('search', async (request: any) => {
    const params = request.params ?? {}
    let text: string
    try {
      text = searchText(params.text)
    } catch (e) {
      throw new Parse.Error(Parse.Error.INVALID_VALUE, (e as Error).message)
    }
    const asked = params.group
    if (asked !== undefined && !SEARCH_GROUPS.some((g) => g.id === asked))
      throw new Parse.Error(Parse.Error.INVALID_VALUE, 'unknown group')
    const groups = SEARCH_GROUPS.filter((g) => asked === undefined || g.id === asked)
    const limit = asked === undefined ? SEARCH_GROUP_LIMIT : SEARCH_GROUP_FULL_LIMIT
    if (text === '') return { text, groups: groups.map((g) => ({ ...g, data: [], more: false })) }
    const pattern = searchPattern(text)
    const found = await Promise.all(
      groups.map(async (g) => {
        const query = queries[g.id](pattern)
          .descending('sort')
          .limit(limit + 1)
        if (g.id !== 'music') query.include('catalog')
        const data: PObject[] = await query.find()
        return { ...g, data: data.slice(0, limit), more: data.length > limit }
      }),
    )
    return { text, groups: found }
  })
}
