import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { Product } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { idOf, textField } from '../../ui/priceRule'
import type { CatalogEntry } from './backendObjects'

export interface ProductListParams {
  /** A main catalogue's objectId, "allpd", or the name of a true/false field of Product. */
  id: string
  name?: string
  book?: boolean
}

export const ALL_PRODUCTS = 'allpd'
export const PRODUCT_LIMIT = 200
export const SUB_CATALOG_LIMIT = 20

const isObjectId = (id: string) => id.length === 10
// A field name comes from the backend's home blocks (and from action replies): only plain names
// reach the query.
const isFieldName = (id: string) => /^[A-Za-z_][A-Za-z0-9_]*$/.test(id)

/** The products of a catalogue, of all products, or of one product flag, with a sub-catalogue bar. */
export class ProductListStore {
  nowMainCatalog: string
  allCatalog: CatalogEntry[] = [{ id: 'all', name: '所有' }]
  nowCatalog = 'all'
  pds: Product[] = []
  reloadFlag = 0
  /** A query of the grid is under way (its loading sign shows while the grid is empty). */
  waiting = false

  private readonly book: boolean
  private disposed = false
  /** Only the reply of the latest product query is shown. */
  private request = 0

  constructor(
    private readonly services: Services,
    params: ProductListParams,
  ) {
    this.nowMainCatalog = typeof params.id === 'string' ? params.id : ''
    this.book = params.book === true
    makeAutoObservable<ProductListStore, 'services' | 'book' | 'disposed' | 'request'>(
      this,
      {
        services: false,
        book: false,
        disposed: false,
        request: false,
        allCatalog: observableRef,
        pds: observableRef,
      },
      { autoBind: true },
    )
  }

  /** When the screen opens: the sub-catalogues and the products, side by side. */
  initData(): Promise<void> {
    return Promise.all([this.loadSubCatalogs(), this.queryProducts()]).then(() => undefined)
  }

  dispose(): void {
    this.disposed = true
  }

  get showBar(): boolean {
    return this.allCatalog.length > 1
  }

  async loadSubCatalogs(): Promise<void> {
    if (!isObjectId(this.nowMainCatalog)) return
    const { backend } = this.services
    let found: unknown[]
    try {
      found = await backend
        .query('Catalog')
        .equalTo('father', backend.pointer('Catalog', this.nowMainCatalog))
        .equalTo('enable', true)
        .descending('sort')
        .limit(SUB_CATALOG_LIMIT)
        .find()
    } catch {
      return
    }
    if (this.disposed || !Array.isArray(found)) return
    const entries = found.map((c) => ({ id: idOf(c), name: textField(c, 'name') })).filter((e) => e.id !== '')
    runInAction(() => {
      this.allCatalog = [...this.allCatalog, ...entries]
    })
  }

  /** A tap on a bar entry (also the selected one): empty the grid and query again. */
  selectCatalog(id: string): Promise<void> {
    this.nowCatalog = id
    this.pds = []
    return this.queryProducts()
  }

  private buildQuery() {
    const { backend, config } = this.services
    const query = backend
      .query('Product')
      .select(...(config.productKeys() as never[]))
      .include('catalog')
      .limit(PRODUCT_LIMIT)
    const main = this.nowMainCatalog
    if (main === ALL_PRODUCTS) return query.descending('all_sort')
    if (isObjectId(main)) {
      const sub = this.nowCatalog !== 'all' ? this.nowCatalog : undefined
      if (this.book) query.equalTo('catalog', backend.pointer('Catalog', sub ?? main))
      else {
        query.equalTo('main_catalog', backend.pointer('Catalog', main))
        if (sub) query.equalTo('catalog', backend.pointer('Catalog', sub))
      }
      return query
        .equalTo('online_product', true)
        .notEqualTo('secret_mode', true)
        .notEqualTo('disable_once', true)
        .descending('sort')
    }
    if (!isFieldName(main)) return undefined
    return query
      .notEqualTo('secret_mode', true)
      .notEqualTo('disable_once', true)
      .equalTo(main as never, true as never)
      .descending('sort')
  }

  async queryProducts(): Promise<void> {
    const request = ++this.request
    const query = this.buildQuery()
    if (!query) return
    this.waiting = true
    let found: Product[]
    try {
      found = await query.find()
    } catch {
      if (request === this.request) runInAction(() => (this.waiting = false))
      return
    }
    if (this.disposed || request !== this.request) return
    runInAction(() => (this.waiting = false))
    if (!Array.isArray(found)) return
    runInAction(() => {
      this.pds = found
      this.reloadFlag = Math.floor(this.services.now() / 1000)
    })
  }
}
