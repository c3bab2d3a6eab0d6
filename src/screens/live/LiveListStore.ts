import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { startOf } from '../../app/reminders/plan'
import type { Services } from '../../app/services'
import { field } from '../../ui/priceRule'
import type { LiveCard } from '../shop/backendObjects'
import { liveCardOf } from '../shop/ShopStore'

/** A card of the list: with the class's start, when it has one, for a reminder. */
export type LiveListCard = LiveCard & { startsAt?: number }

export function liveListCardOf(live: unknown): LiveListCard {
  const card: LiveListCard = liveCardOf(live)
  const startsAt = startOf(field(live, 'starts_at'))
  if (startsAt !== undefined) card.startsAt = startsAt
  return card
}

export const LIVE_LIST_LIMIT = 100

/** The published live classes; a tap always asks the backend whether the user may enter. */
export class LiveListStore {
  pds: LiveListCard[] = []
  reloadFlag = 0
  /** The list's query is under way (its loading sign shows meanwhile). */
  waiting = false
  btnClickLock = false

  private closed = false

  constructor(private readonly services: Services) {
    makeAutoObservable<LiveListStore, 'services' | 'closed'>(
      this,
      { services: false, closed: false, pds: observableRef },
      { autoBind: true },
    )
  }

  /** Loads the list once, when the screen is created; a failed query leaves it empty. */
  async initData(): Promise<void> {
    let lives: unknown
    this.waiting = true
    try {
      lives = await this.services.backend
        .query('Live')
        .equalTo('show', true)
        .descending('sort')
        .limit(LIVE_LIST_LIMIT)
        .find()
    } catch {
      lives = undefined
    }
    if (this.closed) return
    runInAction(() => (this.waiting = false))
    if (!Array.isArray(lives)) return
    const cards = lives.map(liveListCardOf).filter((card) => card.id !== '')
    runInAction(() => {
      this.pds = cards
      this.startReload()
    })
  }

  startReload(): void {
    this.reloadFlag = Math.floor(this.services.now() / 1000)
  }

  /** A card: toLivePage with the click lock and the yellow overlay, then its action reply. */
  openLive(navigation: unknown, id: string): Promise<void> {
    return this.services.actions.toLivePage(this, navigation, id)
  }

  dispose(): void {
    this.closed = true
  }
}
