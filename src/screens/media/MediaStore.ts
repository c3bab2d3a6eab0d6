import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { CATALOG, type Music } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { idOf, textField } from '../../ui/priceRule'
import { asArray, catalogEntries, isRecord, type CatalogEntry } from '../shop/backendObjects'

/** Products per movie catalogue on the movie page; the rest are behind "更多". */
export const MOVIE_LIMIT = 8

/** A section of a page: a heading with "更多", then cards. */
export interface MediaSection {
  name: string
  catalogId: string
  data: unknown[]
}

function sections(value: unknown): MediaSection[] {
  return asArray(value)
    .filter(isRecord)
    .map((section) => ({
      name: typeof section.name === 'string' ? section.name : '',
      catalogId: typeof section.catalogId === 'string' ? section.catalogId : '',
      data: asArray(section.data),
    }))
}

const seconds = (services: Services) => Math.floor(services.now() / 1000)

/**
 * The programme page: the sections and catalogue bar of `mediaInitData`, loaded once. A load that
 * failed is said on the page (`failed`) and tried again by the next call.
 */
export class FmPageStore {
  catalogList: MediaSection[] = []
  allCatalog: CatalogEntry[] = []
  reloadFlag = 0
  loading = false
  failed = false

  constructor(private readonly services: Services) {
    makeAutoObservable<FmPageStore, 'services'>(
      this,
      { services: false, catalogList: observableRef, allCatalog: observableRef },
      { autoBind: true },
    )
  }

  async initData(): Promise<void> {
    // A call while the reply is on its way does not ask again.
    if (this.allCatalog.length > 0 || this.loading) return
    this.loading = true
    let reply: unknown
    try {
      reply = await this.services.backend.run('mediaInitData')
    } catch {
      reply = undefined
    }
    const data = isRecord(reply) ? reply.data : undefined
    runInAction(() => {
      this.loading = false
      this.failed = !isRecord(data)
      if (!isRecord(data)) return
      this.catalogList = sections(data.catalogList)
      this.allCatalog = catalogEntries(data.allCatalog)
      this.reloadFlag = seconds(this.services)
    })
  }
}

/**
 * The movie page: one section and one bar entry per movie catalogue that has online products. A
 * failed request ends the loading with what was gathered, says so (`failed`), and lets the next
 * call load the page again.
 */
export class MoviePageStore {
  catalogList: MediaSection[] = []
  allCatalog: CatalogEntry[] = []
  init = false
  reloadFlag = 0
  loading = false
  failed = false

  constructor(private readonly services: Services) {
    makeAutoObservable<MoviePageStore, 'services'>(
      this,
      { services: false, catalogList: observableRef, allCatalog: observableRef },
      { autoBind: true },
    )
  }

  async initData(): Promise<void> {
    if (this.init) return
    this.init = true
    this.loading = true
    const { backend } = this.services
    let catalogs: unknown[]
    try {
      catalogs = await backend
        .query('Catalog')
        .containedIn('objectId', [...CATALOG.movies])
        .descending('sort')
        .find()
    } catch {
      runInAction(() => this.endLoading(true))
      return
    }
    let failed = !Array.isArray(catalogs)
    const found: MediaSection[] = []
    const bar: CatalogEntry[] = []
    // One catalogue after the other; a failed query ends the loading with what was gathered.
    for (const catalog of asArray(catalogs)) {
      const id = idOf(catalog)
      if (!id) continue
      let products: unknown[]
      try {
        products = await backend
          .query('Product')
          .equalTo('catalog', backend.pointer('Catalog', id))
          .equalTo('online_product', true)
          .include('catalog')
          .descending('sort')
          .limit(MOVIE_LIMIT)
          .find()
      } catch {
        failed = true
        break
      }
      if (asArray(products).length === 0) continue
      const name = textField(catalog, 'name')
      found.push({ name, catalogId: id, data: products })
      bar.push({ id, name })
    }
    runInAction(() => {
      this.catalogList = found
      this.allCatalog = bar
      this.reloadFlag = seconds(this.services)
      this.endLoading(failed)
    })
  }

  private endLoading(failed: boolean) {
    this.loading = false
    this.failed = failed
    if (failed) this.init = false
  }
}

/** The music page: the top-level albums (those without a father). */
export class MusicPageStore {
  music: Music[] = []
  reloadFlag = 0
  loading = false
  failed = false

  constructor(private readonly services: Services) {
    makeAutoObservable<MusicPageStore, 'services'>(
      this,
      { services: false, music: observableRef },
      { autoBind: true },
    )
  }

  async initData(): Promise<void> {
    if (this.music.length > 0 || this.loading) return
    this.loading = true
    let found: Music[] | undefined
    try {
      // Top-level albums have no father (the backend stores an absent and a null father alike).
      found = await this.services.backend.query('Music').doesNotExist('father').descending('sort').find()
    } catch {
      found = undefined
    }
    runInAction(() => {
      this.loading = false
      this.failed = !Array.isArray(found)
      if (!Array.isArray(found)) return
      this.music = found
      this.reloadFlag = seconds(this.services)
    })
  }
}

export type PageIndex = 0 | 1 | 2

/** The Media tab: three pages behind three titles, the movie and music pages loading when first shown. */
export class MediaStore {
  currentPage: PageIndex = 0
  readonly fm: FmPageStore
  readonly movie: MoviePageStore
  readonly musicPage: MusicPageStore

  constructor(services: Services) {
    this.fm = new FmPageStore(services)
    this.movie = new MoviePageStore(services)
    this.musicPage = new MusicPageStore(services)
    makeAutoObservable(this, { fm: false, movie: false, musicPage: false }, { autoBind: true })
  }

  /** When the screen opens. */
  open(): Promise<void> {
    return this.fm.initData()
  }

  /** A page loads once; one whose load failed loads again (a press on its title, its refresh). */
  loadPage(page: PageIndex): void {
    if (page === 0) void this.fm.initData()
    else if (page === 1) void this.movie.initData()
    else void this.musicPage.initData()
  }

  /** A tap on title k turns the pager to page k (and loads it again if its load failed). */
  selectTitle(page: PageIndex): void {
    this.currentPage = page
    this.loadPage(page)
  }

  /** The pager shows page k. */
  onPageSelected(page: PageIndex): void {
    this.currentPage = page
    if (page !== 0) this.loadPage(page)
  }
}
