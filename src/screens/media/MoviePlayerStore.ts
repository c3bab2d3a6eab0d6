import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { isNoAnswer } from '../../app/backend/Backend'
import type { OnlineItem, Product } from '../../app/backend/types'
import { isCleared, isSet } from '../../app/flags'
import type { Services } from '../../app/services'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import { field, idOf } from '../../ui/priceRule'
import { buyNow } from '../shop/buyNow'
import { EpisodePlayback, episodePlaceKey } from './episodePlayback'
import { checkProduct, parseSchedule } from './schedule'
import { videoAddressRequest, type VideoAddressResult } from './videoAddress'

export interface MoviePlayerParams {
  /** objectId of the product. */
  id: string
  /** true: the preview of episode 0 (and of any episode chosen in the row). */
  preview: boolean
}

export type MoviePlayerServices = Pick<
  Services,
  'backend' | 'website' | 'platform' | 'config' | 'nav' | 'loading' | 'now'
>

/** The addresses of a video id, full or preview. */
export type AddressRequest = (videoId: string, preview: boolean) => Promise<VideoAddressResult>

/** The video-address service's two requests: the full video and its preview. */
export function movieAddresses(videoUrl: string, timeoutMs?: number): AddressRequest {
  const full = videoAddressRequest(videoUrl, { timeoutMs })
  const preview = videoAddressRequest(videoUrl, { timeoutMs, preview: true })
  return (videoId, isPreview) => (isPreview ? preview : full)(videoId)
}

/** What the screen does that a store cannot: close itself. */
export interface MovieScreen {
  close(): void
}

/** One button of the start panel: the episode it starts, its label, and which confirmation it asks. */
export interface StartButton {
  episode: number
  title: string
  kind: 'titled' | 'single'
}

export const NOT_SHOWING = '未上映，敬請期待'
/** The offer when a preview has ended or its screen is left. */
export const PREVIEW_ENDED_TITLE = '試看已結束'
export const PREVIEW_ENDED_MESSAGE = '購買後即可觀看完整版。'
export const START_TITLE = '是否要開始播放？'
export const START_MESSAGE: Record<StartButton['kind'], string> = {
  titled: '課堂重溫至十月十日，電影類限時觀看3天，由開始播放計',
  single: '課堂重溫開始播放後起計限時觀看4小時, 電影類限時觀看3天',
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.map((v) => (typeof v === 'string' ? v : v == null ? '' : String(v))) : []

/**
 * A product with videos: the access decision, the start panel of an owned item, the episodes, and
 * the products recommended along the play position.
 */
export class MoviePlayerStore {
  obj: Product | undefined = undefined
  onlineItem: OnlineItem | undefined = undefined
  canPlay = false
  videoIdx = 0
  subProductTimeIndex: number[] = []
  subProductTime: ReadonlyMap<number, string> = new Map()
  subProduct: ReadonlyMap<string, Product> = new Map()
  subPds: Product[] = []
  nowSubProduct: Product | undefined = undefined
  showAllSubPds = false
  /** The episode's addresses, quality row and full screen. */
  readonly playback: EpisodePlayback

  private readonly addresses: AddressRequest
  private readonly lifetime = new ScreenLifetime()
  /** Raised with every schedule read, so that only the latest episode's reply is applied. */
  private scheduleSeq = 0
  /** The whole movie has been offered after the preview (once per screen). */
  private purchaseOffered = false

  constructor(
    private readonly services: MoviePlayerServices,
    readonly params: MoviePlayerParams,
    addresses?: AddressRequest,
  ) {
    this.addresses = addresses ?? movieAddresses(services.config.videoUrl, services.config.requestTimeLimitMs)
    this.playback = new EpisodePlayback(services.loading, services.config.screen_w)
    makeAutoObservable<this, 'services' | 'addresses' | 'lifetime' | 'scheduleSeq' | 'purchaseOffered'>(
      this,
      {
        services: false,
        addresses: false,
        lifetime: false,
        scheduleSeq: false,
        playback: false,
        purchaseOffered: false,
        params: false,
        obj: observableRef,
        onlineItem: observableRef,
        subProductTimeIndex: observableRef,
        subProductTime: observableRef,
        subProduct: observableRef,
        subPds: observableRef,
        nowSubProduct: observableRef,
      },
      { autoBind: true },
    )
  }

  get preview(): boolean {
    return this.params.preview === true
  }

  dispose(): void {
    this.lifetime.close()
    this.playback.dispose()
  }

  private get closed(): boolean {
    return this.lifetime.closed
  }

  /** The content playing, for the player's memory of places: the episode in its address family. */
  get placeKey(): string {
    const videoId = (this.videoIds[this.videoIdx] ?? '').trim()
    return episodePlaceKey(`movie:${this.preview ? 'preview' : 'full'}`, videoId)
  }

  /** The episodes' video ids as stored (possibly with spaces around them). */
  get videoIds(): string[] {
    return texts(field(this.obj, 'video_ids'))
  }

  get titles(): string[] | undefined {
    const titles = field(this.obj, 'video_ids_title')
    return Array.isArray(titles) && titles.length > 0 ? texts(titles) : undefined
  }

  get hasSchedule(): boolean {
    const schedule = field(this.obj, 'video_sub_product')
    return typeof schedule === 'string' && schedule !== ''
  }

  /** The start panel shows while an owned item is known and playback has not begun. */
  get showStartPanel(): boolean {
    return this.onlineItem !== undefined && !this.canPlay
  }

  get startButtons(): StartButton[] {
    const titles = this.titles
    if (!titles) return [{ episode: 0, title: '點擊播放', kind: 'single' }]
    return titles.map((title, episode) => ({ episode, title: '播放' + title, kind: 'titled' }))
  }

  /** "到期日: " and the owned item's expiry, when an item is known. */
  get expiryLine(): string | undefined {
    const expire = field(this.onlineItem, 'expire')
    if (!this.onlineItem) return undefined
    return '到期日: ' + (typeof expire === 'number' ? this.services.config.yymmdd(expire) : '')
  }

  get canAsk(): boolean {
    return (
      this.onlineItem !== undefined &&
      isSet(field(this.onlineItem, 'can_ask')) &&
      isSet(field(this.obj, 'can_ask')) &&
      !this.preview
    )
  }

  /** Closes the screen, then tells why. */
  private closeWith(screen: MovieScreen, title: string, message?: string): void {
    screen.close()
    this.services.platform.alert(title, message)
  }

  /** The access decision, when the screen opens: the first rule that applies decides. */
  async initData(screen: MovieScreen): Promise<void> {
    const { backend } = this.services
    let obj: Product | undefined
    try {
      obj = this.params.id ? await backend.fetchById('Product', this.params.id) : undefined
    } catch (error) {
      // No answer at all: the screen stays blank until the user leaves it. An error answer: no product.
      if (isNoAnswer(error)) return
      obj = undefined
    }
    if (this.closed) return
    // A product without any video has nothing to play, whichever rule would let the user watch.
    if (!obj || texts(field(obj, 'video_ids'))[0] === undefined) {
      this.closeWith(screen, NOT_SHOWING)
      return
    }
    const product = obj
    runInAction(() => (this.obj = product))

    if (this.preview) {
      this.play(0)
      return
    }
    const free = isSet(field(product, 'free_video'))
    const member = isSet(field(product, 'free_video_member'))
    if (free && !member) {
      this.play(0)
      this.readFirstSchedule()
      return
    }
    if (member && !free) {
      if (!(await this.signedIn())) {
        if (!this.closed) this.closeWith(screen, '只限會員觀看', '請先登入')
        return
      }
      if (this.closed) return
      this.play(0)
      this.readFirstSchedule()
      return
    }
    if (field(product, 'online_price') === 0) {
      this.closeWith(screen, NOT_SHOWING)
      return
    }
    let item: OnlineItem | undefined
    try {
      item = await this.ownedItem(this.videoIds[0])
    } catch {
      return
    }
    if (this.closed) return
    if (!item) {
      this.closeWith(screen, '請先購買')
      return
    }
    const owned = item
    runInAction(() => (this.onlineItem = owned))
    this.readFirstSchedule()
  }

  private async signedIn(): Promise<boolean> {
    try {
      return (await this.services.backend.currentUser()) !== null
    } catch {
      return false
    }
  }

  /** The signed-in user's valid item for the video id (as stored); none when signed out. */
  private async ownedItem(videoId: string): Promise<OnlineItem | undefined> {
    const { backend, now } = this.services
    const user = await backend.currentUser()
    if (!user) return undefined
    return backend
      .query('OnlineItem')
      .equalTo('owner', user)
      .equalTo('m_id', videoId)
      .greaterThanOrEqualTo('expire', Math.floor(now() / 1000))
      .first()
  }

  private readFirstSchedule(): void {
    if (this.hasSchedule) void this.getVideoSubProduct()
  }

  /** Makes an episode current and asks the player for its addresses. */
  private play(episode: number): void {
    this.canPlay = true
    void this.loadVideo(episode)
  }

  /**
   * Asks the video-address service for the episode's addresses (the preview path in preview) under
   * the white overlay.
   */
  async loadVideo(episode: number): Promise<void> {
    this.videoIdx = episode
    const videoId = (this.videoIds[episode] ?? '').trim()
    if (videoId === '') {
      this.playback.forget()
      return
    }
    await this.playback.load(() => this.addresses(videoId, this.preview))
  }

  /** A start-panel button: asks first; the alert can only be closed by its buttons. */
  askToStart(button: StartButton): void {
    this.services.platform.alert(
      START_TITLE,
      START_MESSAGE[button.kind],
      [
        { text: '返回', style: 'cancel' },
        { text: '開始播放', onPress: () => this.startPlay(button.episode) },
      ],
      { cancelable: false },
    )
  }

  /** "開始播放": the player replaces the panel; the website starts the viewing time of a new item. */
  startPlay(episode: number): void {
    const item = this.onlineItem
    if (!item || this.canPlay || this.closed) return
    this.canPlay = true
    this.videoIdx = episode
    if (episode !== 0 && this.hasSchedule) void this.getVideoSubProduct()
    void this.loadVideo(episode)
    if (isCleared(field(item, 'active'))) {
      void this.services.website.post('AppApi/setMoviceActive', [['id', idOf(item)]])
    }
  }

  /** A button of the episode row, the current one included. */
  chooseEpisode(episode: number): void {
    this.videoIdx = episode
    if (this.hasSchedule) void this.getVideoSubProduct()
    void this.loadVideo(episode)
  }

  /** Reads the current episode's schedule and fetches its products once. */
  async getVideoSubProduct(): Promise<void> {
    const seq = ++this.scheduleSeq
    const schedule = parseSchedule(field(this.obj, 'video_sub_product'), this.videoIdx)
    let pds: Product[] = []
    if (schedule.ids.length > 0) {
      try {
        pds = await this.services.backend
          .query('Product')
          .containedIn('objectId', schedule.ids)
          .include('catalog')
          .find()
      } catch {
        return // the previous schedule stays in place
      }
    }
    if (this.closed || seq !== this.scheduleSeq) return
    const list = Array.isArray(pds) ? pds.filter((p) => idOf(p) !== '') : []
    runInAction(() => {
      this.subProductTimeIndex = schedule.times
      this.subProductTime = schedule.productAt
      this.subProduct = new Map(list.map((p) => [idOf(p), p]))
      this.subPds = list
    })
  }

  /** Every playing event of the player: the recommendation follows the position. */
  checkProduct(progress: number): void {
    const next = checkProduct(progress, this.subProductTimeIndex, this.subProductTime, this.subProduct)
    if (next !== this.nowSubProduct) this.nowSubProduct = next
  }

  /**
   * The preview has played to its end, or its screen is being left: the whole movie is offered,
   * once, by the product view's own purchase (立即購買).
   */
  offerPurchase(navigation: unknown): void {
    const obj = this.obj
    if (!this.preview || this.purchaseOffered || !obj || !this.canPlay) return
    this.purchaseOffered = true
    this.services.platform.alert(
      PREVIEW_ENDED_TITLE,
      PREVIEW_ENDED_MESSAGE,
      [
        { text: '返回', style: 'cancel' },
        {
          text: '購買',
          onPress: () => void buyNow(this.services, navigation, { id: this.params.id, obj, isVideo: true }),
        },
      ],
      { cancelable: false },
    )
  }

  toggleAllSubPds(): void {
    this.showAllSubPds = !this.showAllSubPds
  }

  openProduct(navigation: unknown, product: Product): void {
    this.services.nav.open(navigation, 'ProductView', { id: idOf(product) })
  }

  openAsk(navigation: unknown): void {
    if (!this.canAsk) return
    this.services.nav.open(navigation, 'AskView', { obj: this.obj, onlineItemId: idOf(this.onlineItem) })
  }
}
