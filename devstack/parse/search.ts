// The cloud function `search`: finds products, videos, programmes and music albums by their names
// (and the names of their catalogues), case-insensitive and with Traditional and Simplified Chinese
// alike. It lists only what the app's own lists show, in the order those lists use.

import type { ReplyCache } from './replyCache'
import type { NameMatches, SearchedClass } from './searchIndexes'

type ParseSDK = any
type PObject = any

/** Longest search text accepted (after trimming). */
export const SEARCH_TEXT_MAX = 40
/** Results of one group when every group is asked for; `more` says whether there are others. */
export const SEARCH_GROUP_LIMIT = 20
/** Results of one group asked for on its own (its "更多"). */
export const SEARCH_GROUP_FULL_LIMIT = 200
/** Catalogues found by name that a search looks in (there are a few dozen of them). */
const CATALOG_MATCH_LIMIT = 1000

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

/**
 * The characters a name must hold for `searchPattern(text)` to find it: one group per letter or
 * digit, of its lower-cased forms (Simplified and Traditional), as the name index keeps them.
 */
export function searchCharGroups(text: string): string[][] {
  const convert = chineseConverters()
  const groups = new Map<string, string[]>()
  for (const c of Array.from(text.trim())) {
    if (!LETTER_OR_DIGIT.test(c)) continue
    const forms = new Set(
      [c, ...convert.map((f) => f(c))]
        .filter((f) => Array.from(f).length === 1)
        .flatMap((f) => [f.toLowerCase(), f.toUpperCase().toLowerCase()])
        .filter((f) => Array.from(f).length === 1),
    )
    const group = [...forms].sort()
    groups.set(group.join(''), group)
  }
  return [...groups.values()]
}

/** The search text of a request, or why it is refused. */
export function searchText(raw: unknown): string {
  if (raw === undefined || raw === null) return ''
  if (typeof raw !== 'string') throw new Error('text must be a string')
  const text = raw.trim()
  if (Array.from(text).length > SEARCH_TEXT_MAX) throw new Error(`text is longer than ${SEARCH_TEXT_MAX}`)
  return text
}

/** The classes a search reads: a write to any of them forgets the kept searches. */
export const SEARCH_READS = ['Product', 'Catalog', 'FM', 'FMCatalog', 'Music'] as const

export interface KeptSearches {
  replies: ReplyCache
  /** At most this many texts (with their group) are kept at a time; 0: none. */
  texts: number
}

/**
 * The key of a search's kept reply: a search answers every caller alike (its queries carry no
 * session). The line breaks keep it apart from any function name a request can call.
 */
const keptKey = (group: string | undefined, text: string) => `search\n${group ?? ''}\n${text}`

/**
 * `names`: the name index (searchIndexes.ts), which finds the names that match without reading
 * every one; without it, or when it cannot say, the backend matches every name. `kept`: the
 * replies of the last texts searched are kept until the catalogue changes (a few texts make most
 * searches: the ones customers type on their way to a name).
 */
export function registerSearch(Parse: ParseSDK, names?: NameMatches, kept?: KeptSearches): void {
  const keys = new Set<string>()
  /** Whether a reply of `key` may be kept: one of the kept ones, or room for one more. */
  const mayKeep = (key: string): boolean => {
    if (!kept || kept.texts <= 0) return false
    if (keys.has(key)) return true
    // those forgotten since (the catalogue changed) make room
    if (keys.size >= kept.texts) for (const k of keys) if (!kept.replies.kept(k)) keys.delete(k)
    if (keys.size >= kept.texts) return false
    keys.add(key)
    return true
  }

  const pointers = (className: string, ids: string[]) =>
    ids.map((id) => {
      const p = new Parse.Object(className)
      p.id = id
      return p
    })

  /**
   * What one search asks for: the pattern, the characters of the name index, and what it has
   * found so far (each lookup made once per search, shared by the groups that need it).
   */
  interface Asked {
    pattern: string
    groups: string[][]
    found: Map<string, Promise<string[] | null>>
  }

  const once = (asked: Asked, key: string, lookup: () => Promise<string[] | null>) => {
    let pending = asked.found.get(key)
    if (!pending) asked.found.set(key, (pending = lookup()))
    return pending
  }

  /** The ids of the class's rows whose name matches, found by the name index; null when it cannot say. */
  const indexedIds = (className: SearchedClass, asked: Asked) =>
    names
      ? once(asked, className, () => names(className, asked.groups, asked.pattern))
      : Promise.resolve(null)

  /** The ids of the catalogues (a few dozen rows) whose name matches, read by the pattern. */
  const catalogIds = (catalogClass: string, asked: Asked) =>
    once(asked, catalogClass, async () => {
      const found: PObject[] = await new Parse.Query(catalogClass)
        .matches('name', asked.pattern, 'i')
        .select('objectId')
        .limit(CATALOG_MATCH_LIMIT)
        .find()
      return found.map((c) => c.id as string)
    })

  /**
   * Objects of the class whose name, or whose catalogue's name, matches; null when none can (no
   * name found by the index and no catalogue found): the group is empty without a query.
   */
  const named = async (className: SearchedClass, catalogClass: string | null, asked: Asked) => {
    const [ids, catalogs] = await Promise.all([
      indexedIds(className, asked),
      catalogClass ? catalogIds(catalogClass, asked) : null,
    ])
    if (ids?.length === 0 && !catalogs?.length) return null
    const own = ids
      ? new Parse.Query(className).containedIn('objectId', ids)
      : new Parse.Query(className).matches('name', asked.pattern, 'i')
    if (!catalogClass || !catalogs?.length) return own
    const inCatalogs = new Parse.Query(className).containedIn('catalog', pointers(catalogClass, catalogs))
    return ids?.length === 0 ? inCatalogs : Parse.Query.or(own, inCatalogs)
  }

  /** Products as the catalogue lists show them. */
  const listableProducts = async (asked: Asked) =>
    (await named('Product', 'Catalog', asked))
      ?.equalTo('online_product', true)
      .notEqualTo('secret_mode', true)
      .notEqualTo('disable_once', true)

  const queries: Record<SearchGroupId, (asked: Asked) => Promise<any>> = {
    pd: async (a) =>
      (await listableProducts(a))?.notContainedIn('catalog', pointers('Catalog', VIDEO_CATALOGS)),
    video: async (a) =>
      (await listableProducts(a))?.containedIn('catalog', pointers('Catalog', VIDEO_CATALOGS)),
    fm: async (a) => (await named('FM', 'FMCatalog', a))?.equalTo('enable', true),
    // The music page lists the albums without a father.
    music: async (a) => (await named('Music', null, a))?.doesNotExist('father'),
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
    const compute = async () => {
      const wanted: Asked = { pattern: searchPattern(text), groups: searchCharGroups(text), found: new Map() }
      const found = await Promise.all(
        groups.map(async (g) => {
          const query = await queries[g.id](wanted)
          if (!query) return { ...g, data: [], more: false }
          query.descending('sort').limit(limit + 1)
          if (g.id !== 'music') query.include('catalog')
          const data: PObject[] = await query.find()
          return { ...g, data: data.slice(0, limit), more: data.length > limit }
        }),
      )
      return { text, groups: found }
    }
    const key = keptKey(asked, text)
    if (!kept || !mayKeep(key)) return compute()
    return kept.replies.reply(key, SEARCH_READS, async () => Parse._encode(await compute()))
  })
}
