import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { OnlineItem } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import { field, idOf } from '../../ui/priceRule'

/** Delay between a tab press or a sign-in and the reload (the login sync adopts the session meanwhile). */
export const RELOAD_DELAY_MS = 200

export type OnlineItemServices = Pick<Services, 'backend' | 'events' | 'nav' | 'now'>

/** The media library: the signed-in user's purchased videos that may still be watched. */
export class OnlineItemViewStore {
  pds: OnlineItem[] = []
  /** Whether a user was signed in at the last load; undefined before the first one. */
  loginStatus: boolean | undefined = undefined
  /** The last load did not get the list: the screen says so and offers 重新整理. */
  failed = false
  loading = false

  private readonly lifetime = new ScreenLifetime()
  /** Raised by every load, so that only the latest reply fills the grid. */
  private loadSeq = 0

  constructor(private readonly services: OnlineItemServices) {
    makeAutoObservable<this, 'services' | 'lifetime' | 'loadSeq'>(
      this,
      { services: false, lifetime: false, loadSeq: false, pds: observableRef },
      { autoBind: true },
    )
  }

  /** The screen has opened: load once, and again after every tab press and sign-in. */
  open(): void {
    this.lifetime.reopen()
    if (!this.lifetime.listening) {
      const { events } = this.services
      this.lifetime.listen(events.on('reloadOnlineItemEvent', this.reloadLater))
      this.lifetime.listen(events.on('reloadLoginStatusEvent', this.reloadLater))
    }
    void this.initData()
  }

  dispose(): void {
    this.lifetime.close()
  }

  /** The grid clears at once and loads again a moment later. */
  reloadLater(): void {
    this.loadSeq++
    this.pds = []
    this.lifetime.later(() => void this.initData(), RELOAD_DELAY_MS)
  }

  async initData(): Promise<void> {
    const seq = ++this.loadSeq
    const { backend, now } = this.services
    runInAction(() => {
      this.pds = []
      this.failed = false
      this.loading = true
    })
    let user: Awaited<ReturnType<typeof backend.currentUser>>
    try {
      user = await backend.currentUser()
    } catch {
      user = null
    }
    if (this.lifetime.closed || seq !== this.loadSeq) return
    if (!user) {
      runInAction(() => {
        this.loginStatus = false
        this.loading = false
      })
      return
    }
    runInAction(() => (this.loginStatus = true))
    let items: OnlineItem[] | undefined
    try {
      items = await backend
        .query('OnlineItem')
        .equalTo('owner', user)
        .equalTo('type', 'video')
        .greaterThanOrEqualTo('expire', Math.floor(now() / 1000))
        .include('pd')
        .descending('createdAt')
        .limit(100)
        .find()
    } catch {
      items = undefined
    }
    if (this.lifetime.closed || seq !== this.loadSeq) return
    runInAction(() => {
      // The grid stays empty until the next reload, which the failure text offers.
      this.failed = !Array.isArray(items)
      this.loading = false
      this.pds = Array.isArray(items) ? items : []
    })
  }

  /** A card whose product no longer exists opens nothing. */
  openItem(navigation: unknown, item: OnlineItem): void {
    const pd = productOf(item)
    if (!pd) return
    this.services.nav.open(navigation, 'MoviePlayer', {
      id: idOf(pd),
      onlineItemId: idOf(item),
      preview: false,
    })
  }

  openSignIn(navigation: unknown): void {
    this.services.nav.open(navigation, 'Auth')
  }
}

/**
 * The item's product, when it came along with the item. A pointer to a product that no longer
 * exists comes back without any fields.
 */
export function productOf(item: unknown): unknown {
  const pd = field(item, 'pd')
  if (!pd || idOf(pd) === '') return undefined
  const loaded =
    typeof (pd as { isDataAvailable?: () => boolean }).isDataAvailable === 'function'
      ? (pd as { isDataAvailable(): boolean }).isDataAvailable()
      : Object.keys(pd as object).some((key) => key !== 'objectId' && key !== '__type' && key !== 'className')
  return loaded ? pd : undefined
}
