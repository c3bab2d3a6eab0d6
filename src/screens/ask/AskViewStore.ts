import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { OnlineItem, Product } from '../../app/backend/types'
import { isSet } from '../../app/flags'
import type { Services } from '../../app/services'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import { fileUrl, field, idOf, textField } from '../../ui/priceRule'
import { askState, hasAnswerImage, hasAnswerText, type AskState } from './askState'

export interface AskViewParams {
  onlineItemId: string
  /** The purchased product; its `can_ask` decides whether a question may be sent. */
  obj: Product | undefined
}

export type AskViewServices = Pick<Services, 'backend' | 'website' | 'platform'>

export interface BackNavigation {
  goBack(): void
}

/** The alert of each reply of `AppApi/saveAsk`, and whether the screen then goes back. */
export const SAVE_REPLIES: Record<string, { alert: string; back: boolean }> = {
  ok: { alert: '提交成功', back: true },
  nologin: { alert: '請先登入', back: false },
  again: { alert: '已經提交成功', back: true },
}
export const SAVE_FAILED = { alert: '提交不成功，請重試', back: false }

/** One question to the master about a purchased item, and later the master's reply. */
export class AskViewStore {
  obj: Product | undefined
  onlineItem: OnlineItem | undefined = undefined
  ask = ''

  private readonly lifetime = new ScreenLifetime()

  constructor(
    private readonly services: AskViewServices,
    readonly params: AskViewParams,
  ) {
    this.obj = params.obj
    makeAutoObservable<this, 'services' | 'lifetime'>(
      this,
      { services: false, lifetime: false, params: false, obj: observableRef, onlineItem: observableRef },
      { autoBind: true },
    )
  }

  /** Fetches the item once; a missing item or a failed fetch leaves the page empty. */
  async open(): Promise<void> {
    this.lifetime.reopen()
    let item: OnlineItem | undefined
    try {
      item = this.params.onlineItemId
        ? await this.services.backend.fetchById('OnlineItem', this.params.onlineItemId)
        : undefined
    } catch {
      return
    }
    if (this.lifetime.closed || !item) return
    const found = item
    runInAction(() => {
      this.onlineItem = found
      this.ask = textField(found, 'ask')
    })
  }

  dispose(): void {
    this.lifetime.close()
  }

  get state(): AskState {
    return askState(this.onlineItem)
  }

  /** The product was taken off the shop (its card says "（產品已下架）"): no question can be asked. */
  get productGone(): boolean {
    return !this.obj || idOf(this.obj) === ''
  }

  /** The button shows only when the product allows a question. */
  get canSubmit(): boolean {
    return isSet(field(this.obj, 'can_ask'))
  }

  get question(): string {
    return textField(this.onlineItem, 'ask')
  }

  get answerText(): string | undefined {
    return hasAnswerText(this.onlineItem) ? textField(this.onlineItem, 'answer') : undefined
  }

  get answerImage(): string | undefined {
    return hasAnswerImage(this.onlineItem) ? fileUrl(this.onlineItem, 'answer_img') || undefined : undefined
  }

  setAsk(text: string): void {
    this.ask = text
  }

  /** "提交問題": the question goes to the website exactly as typed. Not locked: each tap posts. */
  async submit(navigation: BackNavigation): Promise<void> {
    const { platform, website } = this.services
    if (!this.canSubmit) return
    if (this.ask === '') {
      platform.alert('請輸入你的問題')
      return
    }
    const result = await website.post('AppApi/saveAsk', [
      ['id', this.params.onlineItemId],
      ['ask', this.ask],
    ])
    if (this.lifetime.closed) return
    // No reply at all: nothing to say, the question stays for another try.
    if (result.kind === 'failed') return
    const status = result.reply.status
    const outcome =
      typeof status === 'string' && Object.prototype.hasOwnProperty.call(SAVE_REPLIES, status)
        ? SAVE_REPLIES[status]
        : SAVE_FAILED
    if (outcome.back) navigation.goBack()
    platform.alert(outcome.alert)
  }
}
