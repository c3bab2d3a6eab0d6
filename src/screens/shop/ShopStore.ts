import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { isInvalidSession } from '../../app/backend/Backend'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import { V_MEMBER_BUTTON_ID, type Live } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { isOk } from '../../app/website/Website'
import { takeStartReply } from '../../platform/startReplies'
import { field, fileUrl, idOf, textField } from '../../ui/priceRule'
import { HOME_LIVES } from './homeLives'
import {
  catalogEntries,
  isRecord,
  productRows,
  topBlocks,
  type CatalogEntry,
  type LiveCard,
  type ProductRow,
  type TopBlock,
} from './backendObjects'

/** From this moment (2021-02-04 00:00 at UTC+8) the header tab 靈龜 exists. */
export const SHOW_APP_FROM = 1612368000
export const LIVE_LIST_KEY = 'live_list'
export const RELOAD_AFTER_LOGIN_MS = 1000

export const liveKey = (id: string) => `live_${id}`

export function liveCardOf(live: Live | unknown): LiveCard {
  const remark = field(live, 'remark')
  const card: LiveCard = {
    id: idOf(live),
    title: textField(live, 'title'),
    date_str: textField(live, 'date_str'),
    banner: fileUrl(live, 'banner'),
  }
  if (typeof remark === 'string' && remark !== '') card.remark = remark
  return card
}

/** The live cards of the query's reply that the page carried (`{ results }`), or undefined. */
function carriedLives(): LiveCard[] | undefined {
  const body = takeStartReply('Live')
  const results = isRecord(body) ? body.results : undefined
  return Array.isArray(results) ? results.map(liveCardOf) : undefined
}

interface HomeRows {
  rows: ProductRow[]
  catalog: CatalogEntry[]
}

/** The product rows and catalogue bar of a `homeInitData` reply, or undefined when it has no `data`. */
function homeRowsOf(reply: unknown): HomeRows | undefined {
  const data = isRecord(reply) ? reply.data : undefined
  if (!isRecord(data)) return undefined
  return { rows: productRows(data.catalogList1), catalog: catalogEntries(data.allCatalog1) }
}

/** The Shop home: live classes on top, the backend's top blocks, product rows and the books. */
export class ShopStore {
  refreshing = false
  reloadFlag = 0
  btnClickLock = false
  currentPage = 0
  loading: unknown = undefined
  liveList: LiveCard[] = []
  catalogList: TopBlock[] = []
  catalogList1: ProductRow[] = []
  allCatalog1: CatalogEntry[] = []
  catalogList2: ProductRow[] = []
  allCatalog2: CatalogEntry[] = []
  init = false
  showApp = false
  /**
   * The start-up has got as far as it will without the user: the home loading has ended (either
   * way) or will not run. Until then an empty page 產品 is not drawn, so the catalogue bar and the
   * first cards come together and nothing drawn moves down under them.
   */
  startSettled = false

  private readonly lifetime = new ScreenLifetime()
  private started = false
  private bookLoading = false

  constructor(private readonly services: Services) {
    makeAutoObservable<ShopStore, 'services' | 'lifetime' | 'disposed' | 'started' | 'bookLoading'>(
      this,
      {
        services: false,
        lifetime: false,
        disposed: false,
        started: false,
        bookLoading: false,
        loading: observableRef,
        liveList: observableRef,
        catalogList: observableRef,
        catalogList1: observableRef,
        allCatalog1: observableRef,
        catalogList2: observableRef,
        allCatalog2: observableRef,
      },
      { autoBind: true },
    )
  }

  private nowSeconds(): number {
    return Math.floor(this.services.now() / 1000)
  }

  /** Start-up, once: the 靈龜 date rule, the storage read and the live query (then the home
   * loading), and once those are under way the login sync under its five-hour rule and the login
   * listener. */
  start(): void {
    if (this.started || this.disposed) return
    this.started = true
    if (this.nowSeconds() >= SHOW_APP_FROM) this.showApp = true
    this.lifetime.listen(this.services.events.on('reloadLoginStatusEvent', () => this.onLoginChanged()))
    void this.startUp()
  }

  private startLoginSync(): void {
    this.services.session.syncUnderFiveHourRule().catch(() => {})
  }

  /** Removes the listener and the timers; replies that arrive later change nothing. */
  dispose(): void {
    this.lifetime.close()
  }

  private get disposed(): boolean {
    return this.lifetime.closed
  }

  private async startUp(): Promise<void> {
    const { storage } = this.services.platform
    try {
      await storage.getItem(LIVE_LIST_KEY)
    } catch {
      if (this.disposed) return
      void this.initData()
      this.startLoginSync()
      return
    }
    if (this.disposed) return
    // the browser build: the page carried the query's reply, and the home is drawn from it at once
    const carried = carriedLives()
    runInAction(() => {
      this.init = true
      if (!carried) return
      this.liveList = carried
      this.applyStartReplies()
    })
    let query: Promise<Live[]>
    try {
      query = this.services.backend
        .query('Live')
        .equalTo('show', HOME_LIVES.where.show)
        .equalTo('onTop', HOME_LIVES.where.onTop)
        .descending(HOME_LIVES.order)
        .limit(HOME_LIVES.limit)
        .find()
    } catch (error) {
      query = Promise.reject(error)
    }
    this.startLoginSync()
    let lives: Live[]
    try {
      lives = await query
    } catch (error) {
      if (!this.disposed && isInvalidSession(error)) await this.leaveSignedOut()
      if (!this.disposed) runInAction(() => (this.startSettled = true))
      return
    }
    if (this.disposed) return
    const cards = (Array.isArray(lives) ? lives : []).map(liveCardOf)
    runInAction(() => {
      if (!carried) {
        this.liveList = cards
        this.applyStartReplies()
      } else if (JSON.stringify(cards) !== JSON.stringify(carried)) this.liveList = cards
    })
    void this.initData()
    storage.setItem(LIVE_LIST_KEY, JSON.stringify(cards)).catch(() => {})
  }

  /**
   * 209 on the live query: the session's end (the website's own login taken over, or both sides
   * signed out with the customer told and sign-in offered), then the home loads with the login
   * the device now has.
   */
  private async leaveSignedOut(): Promise<void> {
    if ((await this.services.session.endInvalidSession()) === 'none' || this.disposed) return
    void this.initData()
  }

  /**
   * Home loading: product rows and catalogue bar, then the top blocks. The rows are drawn together
   * with the top blocks (or alone once the top-block loading has given up), so that the blocks
   * never arrive above rows already on screen and push them down.
   */
  async initData(): Promise<void> {
    try {
      await this.loadHome()
    } finally {
      if (!this.disposed && !this.startSettled) runInAction(() => (this.startSettled = true))
    }
  }

  private async loadHome(): Promise<void> {
    let reply: unknown
    try {
      reply = await this.services.backend.run('homeInitData', {})
    } catch (error) {
      if (this.disposed) return
      runInAction(() => (this.refreshing = false))
      if (!isInvalidSession(error)) return
      if ((await this.services.session.endInvalidSession()) !== 'none' && !this.disposed) void this.initData()
      return
    }
    if (this.disposed) return
    const home = homeRowsOf(reply)
    if (!home) {
      runInAction(() => (this.refreshing = false))
      return
    }
    await this.initDataTop(home)
  }

  /**
   * Top blocks, with the V-member button in front of the first block for members; `home`, the
   * rows of the home loading that started it, drawn in the same update (one redraw per loading:
   * rows, catalogue bar, blocks and the end of the pull-to-refresh together).
   */
  async initDataTop(home?: HomeRows): Promise<void> {
    const blocks = await this.loadTopBlocks()
    if (this.disposed) return
    runInAction(() => {
      if (home) {
        this.catalogList1 = home.rows
        this.allCatalog1 = home.catalog
      }
      this.refreshing = false
      if (blocks) {
        this.catalogList = blocks
        this.startReload()
      }
    })
  }

  /** The top blocks to show, or undefined when the reply, the post or the fetch failed. */
  private async loadTopBlocks(): Promise<TopBlock[] | undefined> {
    const { backend, website } = this.services
    let blocks: TopBlock[] | undefined
    try {
      const reply = await backend.run('initDataTop', {})
      blocks = topBlocks(isRecord(reply) ? reply.catalogList : undefined)
    } catch {
      return undefined
    }
    if (this.disposed || !blocks) return undefined
    const member = await website.post('AppApi/checkVMember', [['test', '']])
    // A post without a reply leaves the blocks as they were; any reply that is not "ok" (one that
    // is not a JSON object among them) shows them without the V-member button.
    if (this.disposed || member.kind === 'failed') return undefined
    if (!isOk(member)) return blocks
    let button: unknown
    try {
      button = await backend.fetchById('HomeDesign', V_MEMBER_BUTTON_ID)
    } catch {
      return undefined
    }
    if (this.disposed || !button) return undefined
    const [first, ...rest] = blocks
    if (!first) return blocks
    const others = first.data.filter((obj) => idOf(obj) !== V_MEMBER_BUTTON_ID)
    return [{ ...first, data: [button, ...others] }, ...rest]
  }

  /**
   * The home as the page that opened the app carried it (the browser build: the stack puts its
   * kept replies of `homeInitData` and `initDataTop` into the page), drawn with the live cards so
   * that the whole page appears at once. The loadings still run as always and redraw it from their
   * own replies (the same, unless the catalogue changed in between). Nothing without both replies.
   */
  private applyStartReplies(): void {
    const { backend } = this.services
    const homeBody = takeStartReply('homeInitData')
    const topBody = takeStartReply('initDataTop')
    if (homeBody === undefined || topBody === undefined) return
    let home: HomeRows | undefined
    let blocks: TopBlock[] | undefined
    try {
      home = homeRowsOf(backend.decodeReply(homeBody))
      const top = backend.decodeReply(topBody)
      blocks = topBlocks(isRecord(top) ? top.catalogList : undefined)
    } catch {
      return
    }
    if (!home || !blocks) return
    this.catalogList1 = home.rows
    this.allCatalog1 = home.catalog
    this.catalogList = blocks
  }

  /** Books, loaded the first time page 著作 is opened (and again while they have not loaded). */
  async initBook(): Promise<void> {
    if (this.bookLoading) return
    this.bookLoading = true
    try {
      const reply = await this.services.backend.run('homeInitBook', {})
      if (this.disposed) return
      const data = isRecord(reply) ? reply.data : undefined
      if (!isRecord(data)) return
      runInAction(() => {
        this.catalogList2 = productRows(data.catalogList2)
        this.allCatalog2 = catalogEntries(data.allCatalog2)
        this.startReload()
      })
    } catch {
      // The next opening of 著作 tries again.
    } finally {
      this.bookLoading = false
    }
  }

  changePage(page: number): void {
    this.currentPage = page === 1 ? 1 : 0
    if (this.currentPage === 1 && this.allCatalog2.length === 0) void this.initBook()
  }

  onRefresh(): void {
    this.refreshing = true
    void this.initData()
  }

  /** "查看更多產品": the full page 產品. */
  showMore(): void {
    this.init = true
    void this.initData()
  }

  startReload(): void {
    this.reloadFlag = this.nowSeconds()
  }

  private onLoginChanged(): void {
    if (this.disposed) return
    this.lifetime.later(() => {
      runInAction(() => (this.currentPage = 0))
      void this.initData()
    }, RELOAD_AFTER_LOGIN_MS)
  }

  /** A live card: the live view at once when the card's key holds a value, else toLivePage. */
  async openLive(navigation: unknown, id: string): Promise<void> {
    let stored: string | null = null
    try {
      stored = await this.services.platform.storage.getItem(liveKey(id))
    } catch {
      stored = null
    }
    if (this.disposed) return
    if (stored) this.services.nav.open(navigation, 'LiveView', { id })
    else await this.services.actions.toLivePage(this, navigation, id)
  }

  /** A custom button of a "home" block. */
  openCustomButton(navigation: unknown, button: unknown): Promise<void> {
    return this.services.actions.toCustomPage(this, navigation, {
      id: idOf(button),
      btn_title: textField(button, 'btn_title'),
      url: textField(button, 'url'),
    })
  }

  /** 靈龜: diamond members with a running membership only. */
  async openJP(navigation: unknown): Promise<void> {
    const { backend, platform, nav } = this.services
    let ud: unknown
    try {
      ud = await backend.query('UserData').select('lv', 'lv_expire').first()
    } catch {
      return
    }
    if (this.disposed) return
    if (!ud) {
      platform.alert('請先登入')
      return
    }
    const lv = field(ud, 'lv')
    const expire = field(ud, 'lv_expire')
    if (lv === 2 && typeof expire === 'number' && expire > this.nowSeconds()) nav.open(navigation, 'JP')
    else platform.alert('請先購買鑽石會籍，方可使用此功能')
  }

  openLiveList(navigation: unknown): void {
    this.services.nav.open(navigation, 'LiveList')
  }

  openSite(): void {
    this.services.platform.openUrl(this.services.config.mrvUrl).catch(() => {})
  }

  openList(navigation: unknown, id: string, name: string, book = false): void {
    this.services.nav.open(navigation, 'ProductList', book ? { id, name, book: true } : { id, name })
  }
}
