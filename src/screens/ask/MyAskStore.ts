import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { OnlineItem } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import { idOf } from '../../ui/priceRule'
import { productOf } from '../media/OnlineItemViewStore'
import { askState, type AskState } from './askState'

export type MyAskServices = Pick<Services, 'backend' | 'nav' | 'now'>

/** The status line of a card, by the item's question state. */
export const STATUS_LINES: Record<AskState, { text: string; color: string }> = {
  open: { text: '你有一次機會進行提問', color: '#ff9500' },
  answered: { text: '查看回覆', color: '#ff9500' },
  waiting: { text: '[待回覆]', color: '#e33' },
}

/** The signed-in user's purchases that carry the right to one question. */
export class MyAskStore {
  asks: OnlineItem[] = []
  refreshing = false
  /** The list's query is under way (its loading sign shows while the list is empty). */
  waiting = false
  reloadFlag = 0

  private readonly lifetime = new ScreenLifetime()
  private loadSeq = 0

  constructor(private readonly services: MyAskServices) {
    makeAutoObservable<this, 'services' | 'lifetime' | 'loadSeq'>(
      this,
      { services: false, lifetime: false, loadSeq: false, asks: observableRef },
      { autoBind: true },
    )
  }

  open(): void {
    this.lifetime.reopen()
    void this.load()
  }

  dispose(): void {
    this.lifetime.close()
  }

  /** Pull-to-refresh. */
  refresh(): void {
    this.refreshing = true
    void this.load()
  }

  /** The query; a failed one keeps the previous list. The refresh indicator always stops. */
  async load(): Promise<void> {
    const seq = ++this.loadSeq
    const { backend } = this.services
    this.waiting = true
    let asks: OnlineItem[] | undefined
    try {
      const user = await backend.currentUser()
      asks = user
        ? await backend
            .query('OnlineItem')
            .equalTo('owner', user)
            .equalTo('type', 'video')
            .equalTo('can_ask', true)
            .include('pd')
            .descending('createdAt')
            .limit(100)
            .find()
        : []
    } catch {
      asks = undefined
    }
    if (this.lifetime.closed || seq !== this.loadSeq) return
    runInAction(() => {
      if (asks) this.asks = Array.isArray(asks) ? asks : []
      this.waiting = false
      this.refreshing = false
      this.reloadFlag = Math.floor(this.services.now() / 1000)
    })
  }

  statusLine(item: OnlineItem): { text: string; color: string } {
    return STATUS_LINES[askState(item)]
  }

  /** A card opens the question screen, also when its product is gone. */
  openAsk(navigation: unknown, item: OnlineItem): void {
    this.services.nav.open(navigation, 'AskView', { obj: productOf(item), onlineItemId: idOf(item) })
  }
}
