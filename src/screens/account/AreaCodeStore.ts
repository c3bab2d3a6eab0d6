import Fuse from 'fuse.js'
import { makeAutoObservable, observableRef } from 'mobx'

import type { EventBus } from '../../app/events'
import type { AreaCodeRow } from '../../app/types'
import { AREA_CODES } from './areaCodes'

// The search indexes a copy of each row with its code as text (so "852" finds Hongkong by its
// digits); a hit is mapped back to the table's own row.
interface IndexedRow {
  en: string
  zh: string
  code: string
}

function buildSearch(table: readonly AreaCodeRow[]): Fuse<IndexedRow> {
  const docs = table.map((row) => ({ en: row.en, zh: row.zh, code: String(row.code) }))
  return new Fuse(docs, { keys: ['en', 'zh', 'code'] })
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

  /** Every change of the search text searches the whole table again. */
  search(text: string): void {
    this.searchText = text
    if (text === '') {
      this.AreaCodeSource = this.table
      return
    }
    this.AreaCodeSource = this.fuse.search(text.trim()).map((hit) => this.table[hit.refIndex])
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
