import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { CATALOG, type Product, type UserData } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { eidText, isOk } from '../../app/website/Website'
import { field, idOf, priceRule, textField, type PriceLine } from '../../ui/priceRule'
import { buyNow } from './buyNow'

export interface LinkButton {
  title: '試看版本' | '線上閱讀' | '免費閱讀' | '試看版' | '完整版'
  route: 'BookView' | 'MoviePlayer'
  params: Record<string, unknown>
}

export interface NoticeMessage {
  title: string
  message: string
  /** Tells two notices of the same text apart, so the second one shows afresh. */
  key: number
}

export interface ClosableNavigation {
  goBack(): void
}

/**
 * Anything but an array gives an empty list, and entries that are empty or not strings are
 * dropped. The carousel and photoList both go through this filter, so index i means the same photo
 * in both.
 */
const photosOf = (obj: unknown): string[] => {
  const photos = field(obj, 'photos')
  return Array.isArray(photos) ? photos.filter((p): p is string => typeof p === 'string' && p !== '') : []
}

/** True when objectId + "_demo" is one of the entries of `book_ids`, or occurs within it as a text. */
export function hasDemoEdition(bookIds: unknown, objectId: string): boolean {
  // For objectId 'a1' the text sought is 'a1_demo': an array must hold exactly that entry, while a
  // string such as 'a1_demo,b2' only has to contain it.
  const demo = objectId + '_demo'
  if (Array.isArray(bookIds)) return bookIds.includes(demo)
  return typeof bookIds === 'string' && bookIds.includes(demo)
}

/** One product in full: photos, price line, reading and movie links, texts, purchase bar. */
export class ProductViewStore {
  obj: Product | undefined = undefined
  /** The product is being fetched (its loading sign shows meanwhile). */
  waiting = true
  agm = ''
  ud: UserData | undefined = undefined
  /**
   * '' means the count is not known yet, which is different from '0'; addToCart and badge both
   * test for it.
   */
  cartNum = ''
  lockSave = false
  photoVisible = false
  photoIndex = 0
  /** The photo viewer's list: one tall rendition per product photo. */
  photoList: { source: { uri: string } }[] = []
  notice: NoticeMessage | undefined = undefined

  /**
   * Goes from false to true once and is never reset, so a disposed store cannot be started again.
   * Async methods test it after their awaits.
   */
  private disposed = false
  private noticeCount = 0

  constructor(
    private readonly services: Services,
    readonly id: string,
  ) {
    // The ref fields are tracked by replacement only: changing a property inside obj or ud
    // notifies no observer, so assign a new object instead. The private names are listed as a type
    // argument because TypeScript otherwise rejects them as override keys. autoBind lets methods
    // be passed as bare callbacks.
    makeAutoObservable<ProductViewStore, 'services' | 'disposed' | 'noticeCount'>(
      this,
      {
        services: false,
        disposed: false,
        noticeCount: false,
        id: false,
        obj: observableRef,
        ud: observableRef,
        photoList: observableRef,
        notice: observableRef,
      },
      { autoBind: true },
    )
  }

  /** When the screen opens: the cart count, and the loading chain beside it. */
  start(navigation: ClosableNavigation): void {
    void this.loadCartNum()
    void this.initData(navigation)
  }

  dispose(): void {
    this.disposed = true
  }

  async loadCartNum(): Promise<void> {
    const result = await this.services.website.post('AppApi/getCartNum', [['data', 'test']])
    if (this.disposed || !isOk(result)) return
    const num = result.reply.num
    // A reply whose num is neither a string nor a number leaves cartNum as it was.
    if (typeof num === 'string' || typeof num === 'number') runInAction(() => (this.cartNum = String(num)))
  }

  /** Product, photos, terms, then the signed-in user's profile; a failed step ends the chain. */
  async initData(navigation: ClosableNavigation): Promise<void> {
    const { backend, config, platform } = this.services
    let obj: Product | undefined
    try {
      obj = await backend.fetchById('Product', this.id)
    } catch {
      if (!this.disposed) runInAction(() => (this.waiting = false))
      return
    }
    if (this.disposed) return
    runInAction(() => (this.waiting = false))
    if (!obj) {
      navigation.goBack()
      platform.alert('產品不存在')
      return
    }
    const product = obj
    runInAction(() => {
      this.obj = product
      this.photoList = photosOf(product).map((p) => ({ source: { uri: config.imgPoster(p, 800) } }))
    })
    const agmId = idOf(field(product, 'agm'))
    if (agmId) {
      let agm: unknown
      try {
        agm = await backend.fetchById('Agm', agmId)
      } catch {
        return
      }
      if (this.disposed || !agm) return
      runInAction(() => (this.agm = textField(agm, 'info')))
    }
    let user: Awaited<ReturnType<typeof backend.currentUser>>
    try {
      user = await backend.currentUser()
    } catch {
      return
    }
    if (this.disposed || !user) return
    try {
      const ud = await backend.query('UserData').equalTo('owner', user).first()
      if (!this.disposed && ud) runInAction(() => (this.ud = ud))
    } catch {
      // The reading link for members stays hidden.
    }
  }

  get catalogId(): string {
    return idOf(field(this.obj, 'catalog'))
  }

  get isVideo(): boolean {
    return CATALOG.videos.includes(this.catalogId)
  }

  get price(): PriceLine {
    return priceRule(this.obj, 'detail')
  }

  get purchasable(): boolean {
    // Stays false while the product is loading, whatever priceRule makes of undefined.
    return this.obj !== undefined && this.price.purchasable
  }

  /** The carousel's square renditions. */
  get carousel(): string[] {
    return photosOf(this.obj).map((p) => this.services.config.imgSize(p, 500, 500, 'm_pad'))
  }

  get info(): string {
    return textField(this.obj, 'info')
  }

  /** The badge over the cart icon: the count when it is a whole number above 0. */
  get badge(): string | undefined {
    // '3' gives '3'; '0' gives undefined, and so does 'abc', because NaN > 0 is false.
    return this.cartNum !== '' && parseInt(this.cartNum, 10) > 0 ? this.cartNum : undefined
  }

  /**
   * Recomputed when obj or ud is replaced, so the member link can appear later than the others.
   * For id 'p1' the demo address ends in 'book/p1_demo/p1_demo.html' and the reader address in
   * 'book/p1/book.php'.
   */
  get links(): LinkButton[] {
    const obj = this.obj
    if (!obj) return []
    const { config } = this.services
    const id = idOf(obj)
    const catalog = this.catalogId
    const reader = { url: config.mrvUrl + 'book/' + id + '/book.php' }
    const links: LinkButton[] = []
    if (idOf(field(obj, 'main_catalog')) === CATALOG.bookMain && hasDemoEdition(field(obj, 'book_ids'), id)) {
      const url = config.mediaUrl + 'book/' + id + '_demo/' + id + '_demo.html'
      links.push({ title: '試看版本', route: 'BookView', params: { url } })
    }
    const lv = field(this.ud, 'lv')
    // lv has to be a number above 0; the string '1' does not qualify.
    if (catalog === CATALOG.memberReading && this.ud && typeof lv === 'number' && lv > 0)
      links.push({ title: '線上閱讀', route: 'BookView', params: reader })
    if (catalog === CATALOG.freeReading) links.push({ title: '免費閱讀', route: 'BookView', params: reader })
    if (this.isVideo) {
      links.push({ title: '試看版', route: 'MoviePlayer', params: { id, preview: true } })
      links.push({ title: '完整版', route: 'MoviePlayer', params: { id, preview: false } })
    }
    return links
  }

  openLink(navigation: unknown, link: LinkButton): void {
    this.services.nav.open(navigation, link.route, link.params)
  }

  openPhoto(index: number): void {
    this.photoIndex = index
    this.photoVisible = true
  }

  closePhoto(): void {
    this.photoVisible = false
  }

  openCart(navigation: unknown): void {
    this.services.nav.open(navigation, 'CartView')
  }

  hideNotice(): void {
    this.notice = undefined
  }

  /** "加入購物車": one post at a time; the website decides whether the user may. */
  async addToCart(): Promise<void> {
    // The lock is tested and set before the first await, so a second tap cannot slip in between.
    if (this.lockSave || !this.obj) return
    this.lockSave = true
    try {
      const result = await this.services.website.post('Cart/addAjax', [['pid', this.id]])
      if (this.disposed || result.kind === 'failed') return
      if (isOk(result)) {
        runInAction(() => {
          this.notice = { title: '提示', message: '已加入購物車', key: ++this.noticeCount }
          // The count is raised locally without asking the website again: '' becomes '1', '3'
          // becomes '4', and text that does not parse counts as 0 and becomes '1'.
          this.cartNum = this.cartNum === '' ? '1' : String((parseInt(this.cartNum, 10) || 0) + 1)
        })
      } else {
        this.services.platform.alert('提示', eidText(result.reply))
      }
    } finally {
      // Runs after the early returns and after a throw too; otherwise one failed post would block
      // the button for good.
      runInAction(() => (this.lockSave = false))
    }
  }

  /** "立即購買": the single-purchase page, after the sign-in rule of online videos. */
  async buyNow(navigation: unknown): Promise<void> {
    const obj = this.obj
    if (!obj) return
    await buyNow(this.services, navigation, { id: this.id, obj, isVideo: this.isVideo }, () => !this.disposed)
  }
}
