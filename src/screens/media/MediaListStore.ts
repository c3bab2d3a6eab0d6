import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { FM } from '../../app/backend/types'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import type { Services } from '../../app/services'
import { idOf, textField } from '../../ui/priceRule'
import type { CatalogEntry } from '../shop/backendObjects'

export const SUB_CATALOG_LIMIT = 200
export const PROGRAMME_LIMIT = 20
/** The fields a programme card shows. */
export const PROGRAMME_FIELDS = ['name', 'photos', 'video_ids_title', 'catalog'] as const

export interface MediaListParams {
  /** objectId of a main programme catalogue. */
  id: string
  name?: string
}

/** The programmes of one main programme catalogue, narrowed by a bar of its sub-catalogues. */
export class MediaListStore {
  nowMainCatalog: string
  allCatalog: CatalogEntry[] = [{ id: 'all', name: '所有' }]
  nowCatalog = 'all'
  pds: FM[] = []
  reloadFlag = 0
  /** A query of the grid is under way (its loading sign shows while the grid is empty). */
  waiting = false

  private readonly lifetime = new ScreenLifetime()
  /** Only the reply of the latest programme query is shown. */
  private request = 0

  constructor(
    private readonly services: Services,
    params: MediaListParams,
  ) {
    this.nowMainCatalog = typeof params.id === 'string' ? params.id : ''
    makeAutoObservable<MediaListStore, 'services' | 'lifetime' | 'request'>(
      this,
      { services: false, lifetime: false, request: false, allCatalog: observableRef, pds: observableRef },
      { autoBind: true },
    )
  }

  /** When the screen opens: the sub-catalogues and the programmes, side by side. */
  open(): Promise<void> {
    return Promise.all([this.initData(), this.loadData()]).then(() => undefined)
  }

  dispose(): void {
    this.lifetime.close()
  }

  get showBar(): boolean {
    return this.allCatalog.length > 1
  }

  async initData(): Promise<void> {
    const { backend } = this.services
    let found: unknown[]
    try {
      found = await backend
        .query('FMCatalog')
        .equalTo('father', backend.pointer('FMCatalog', this.nowMainCatalog))
        .equalTo('enable', true)
        .descending('sort')
        .limit(SUB_CATALOG_LIMIT)
        .find()
    } catch {
      return
    }
    if (this.lifetime.closed || !Array.isArray(found)) return
    const entries = found.map((c) => ({ id: idOf(c), name: textField(c, 'name') })).filter((e) => e.id !== '')
    runInAction(() => {
      this.allCatalog = [...this.allCatalog, ...entries]
    })
  }

  /** A tap on a bar entry (also the selected one): empty the grid and query again. */
  selectCatalog(id: string): Promise<void> {
    this.nowCatalog = id
    this.pds = []
    return this.loadData()
  }

  async loadData(): Promise<void> {
    const request = ++this.request
    const { backend } = this.services
    const query = backend
      .query('FM')
      .select(...(PROGRAMME_FIELDS as unknown as never[]))
      .equalTo('main_catalog', backend.pointer('FMCatalog', this.nowMainCatalog))
    if (this.nowCatalog !== 'all') query.equalTo('catalog', backend.pointer('FMCatalog', this.nowCatalog))
    let found: FM[]
    this.waiting = true
    try {
      found = await query
        .equalTo('enable', true)
        .include('catalog')
        .descending('sort')
        .limit(PROGRAMME_LIMIT)
        .find()
    } catch {
      if (request === this.request) runInAction(() => (this.waiting = false))
      return
    }
    if (this.lifetime.closed || request !== this.request) return
    runInAction(() => (this.waiting = false))
    if (!Array.isArray(found)) return
    runInAction(() => {
      this.pds = found
      this.reloadFlag = Math.floor(this.services.now() / 1000)
    })
  }
}
