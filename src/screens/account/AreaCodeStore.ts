import Fuse from 'fuse.js'
import { makeAutoObservable, observableRef } from 'mobx'

import type { EventBus } from '../../app/events'
import type { AreaCodeRow } from '../../app/types'
import { AREA_CODES } from '../../rules/areaCodes'
import { englishAliases, simplifiedName } from './areaNames'

// The search indexes a copy of each row with its code as text (so "852" finds Hongkong by its
// digits), its name in simplified characters and its English short names; a hit is mapped back to
// the table's own row.
interface IndexedRow {
  en: string
  zh: string
  zhs: string
  aliases: readonly string[]
  code: string
}

/**
 * How far a fuzzy hit may be from the text (0 exact … 1 anything). Fuse's own 0.6 let "hong"
 * find Congo and Mongolia; at 0.2 a text of five letters or more may still hold one typing slip.
 */
export const FUZZY_THRESHOLD = 0.2

function buildSearch(table: readonly AreaCodeRow[]): Fuse<IndexedRow> {
  const docs = table.map((row) => ({
    en: row.en,
    zh: row.zh,
    zhs: simplifiedName(row.zh),
    aliases: englishAliases(row.locale),
    code: String(row.code),
  }))
  return new Fuse(docs, { keys: ['en', 'zh', 'zhs', 'aliases', 'code'], threshold: FUZZY_THRESHOLD })
}

/**
 * 0: the code, a name or the ISO letters are the text; 1: the code or a name begins with it;
 * otherwise no leading match.
 */
function leadingRank(row: AreaCodeRow, text: string): 0 | 1 | undefined {
  const lower = text.toLowerCase()
  const fields = [
    String(row.code),
    row.en.toLowerCase(),
    row.zh,
    simplifiedName(row.zh),
    ...englishAliases(row.locale).map((name) => name.toLowerCase()),
  ]
  if (fields.some((field) => field === lower) || row.locale.trim().toLowerCase() === lower) return 0
  if (fields.some((field) => field.startsWith(lower))) return 1
  return undefined
}

/**
 * The rows for a search text: exact matches of the code or a name, then the rows whose code or
 * name begins with the text (each group in table order), then the other fuzzy hits, closest first.
 * A text of digits (a "+" before them allowed) is a calling code: only codes that begin with it.
 */
export function searchAreaCodes(
  table: readonly AreaCodeRow[],
  fuse: Fuse<IndexedRow>,
  text: string,
): readonly AreaCodeRow[] {
  const wanted = text.trim()
  if (wanted === '') return table
  const digits = /^\+?(\d+)$/.exec(wanted)
  const query = digits ? digits[1] : wanted
  const ranked = table
    .map((row) => ({ row, rank: leadingRank(row, query) }))
    .filter((entry) => entry.rank !== undefined)
  const leading = [...ranked.filter((e) => e.rank === 0), ...ranked.filter((e) => e.rank === 1)].map(
    (entry) => entry.row,
  )
  if (digits) return leading
  const taken = new Set(leading)
  const fuzzy = fuse
    .search(query)
    .map((hit) => table[hit.refIndex])
    .filter((row) => !taken.has(row))
  return [...leading, ...fuzzy]
}

export class AreaCodeStore {
  /** The rows now shown. */
  AreaCodeSource: readonly AreaCodeRow[]
  searchText = ''

  private readonly fuse: Fuse<IndexedRow>

  constructor(
    private readonly services: { events: EventBus },
    private readonly table: readonly AreaCodeRow[] = AREA_CODES,
  ) {
    this.AreaCodeSource = table
    this.fuse = buildSearch(table)
    makeAutoObservable<this, 'services' | 'table' | 'fuse'>(
      this,
      { services: false, table: false, fuse: false, AreaCodeSource: observableRef },
      { autoBind: true },
    )
  }

  /** Every change of the search text searches the whole table again; blanks alone show it all. */
  search(text: string): void {
    this.searchText = text
    this.AreaCodeSource = searchAreaCodes(this.table, this.fuse, text)
  }

  cancel(): void {
    this.searchText = ''
    this.AreaCodeSource = this.table
  }

  /** Hands the row to the sign-in screen; the view then goes back. */
  choose(row: AreaCodeRow): void {
    this.services.events.emit('receiveAreaCodeEvent', row)
  }
}
