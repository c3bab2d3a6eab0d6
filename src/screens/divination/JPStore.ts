import { makeAutoObservable, observableRef, observableShallow, runInAction } from 'mobx'

import type { G64 } from '../../app/backend/types'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import type { Services } from '../../app/services'
import { coinValue, hexagramOfCasts, TOPIC_LABELS, type Cast, type Coin, type Hexagram } from './hexagrams'

/** Times of a cast, from the accepted tap or shake. */
export const CAST_TIMES = {
  throwCoins: 700,
  record: 1100,
  first: { openPre: 1600, closePre: 4100 },
  second: { openPre: 1400, closePre: 3100, openSheet: 3600 },
} as const

/** The shell and coin movements, declared once per cast and run by the platform's animation engine. */
export interface CoinAnimator {
  /** All coin offsets back to 0 at once. */
  resetCoins(): void
  /** The shell's sideways shake: +50, −50, +50, 0, four times, 60 ms a step. */
  shakeShell(): void
  /** Coins jump sideways to their offsets at once, then rise by the given heights over 600 ms. */
  throwCoins(sideways: readonly number[], rises: readonly number[]): void
  /** Stops whatever runs (the screen closes). */
  stop(): void
}

/** The device facilities the divination uses (src/platform in the app, fakes in tests). */
export interface JPDevices {
  subscribeShake(onShake: () => void): () => void
  prepareShake(): void
  vibrate(): void
  playSound(url: string): { stop(): void }
}

export type JPServices = Pick<Services, 'backend' | 'config' | 'platform'>

/** How high each coin rises, as a fraction of the window height. */
const RISES = [0.5, 0.45, 0.4] as const

export class JPStore {
  setMode = 0
  gSize = 0.9
  coinSet: Coin[] = [0, 0, 0]
  shakedCoinSet: Cast[] = []
  showPre = false
  showModal = false
  gInfo = new Map<number, G64>()
  lock = false

  /** Owns every timer and listener of the open screen: closing the screen drops them all. */
  private readonly lifetime = new ScreenLifetime()

  constructor(
    private readonly services: JPServices,
    private readonly devices: JPDevices,
    private readonly animator: CoinAnimator,
    /** Uniform draws 0 ≤ r < 1. */
    private readonly random: () => number = () => Math.random(),
  ) {
    makeAutoObservable<this, 'services' | 'devices' | 'animator' | 'random' | 'lifetime'>(
      this,
      {
        services: false,
        devices: false,
        animator: false,
        random: false,
        lifetime: false,
        gInfo: observableShallow,
        shakedCoinSet: observableRef,
        coinSet: observableRef,
      },
      { autoBind: true },
    )
  }

  /** The screen opens: readings, sound, shake notifications. */
  open(): void {
    this.lifetime.reopen()
    void this.loadReadings()
    const sound = this.devices.playSound(this.services.config.mediaUrl + 'demo.mp3')
    this.lifetime.listen(() => sound.stop())
    this.lifetime.listen(this.devices.subscribeShake(this._startShake))
    this.lifetime.listen(() => this.animator.stop())
  }

  /** The screen closes: sound and shakes stop, pending steps of a cast are dropped. */
  close(): void {
    this.lifetime.close()
  }

  async loadReadings(): Promise<void> {
    let readings: G64[]
    try {
      readings = await this.services.backend.query('G64').ascending('sort').find()
    } catch {
      return
    }
    if (this.lifetime.closed || !Array.isArray(readings)) return
    runInAction(() => {
      // in `sort` order, so the later of two readings with one number wins
      for (const reading of readings) {
        const num = reading?.get?.('num')
        if (typeof num === 'number' && Number.isInteger(num) && num >= 1 && num <= 64)
          this.gInfo.set(num, reading)
      }
    })
  }

  get topicLabel(): string {
    return TOPIC_LABELS[this.setMode] ?? TOPIC_LABELS[0]
  }

  get upper(): Cast | undefined {
    return this.shakedCoinSet[0]
  }

  get lower(): Cast | undefined {
    return this.shakedCoinSet[1]
  }

  get hexagram(): Hexagram | undefined {
    return this.upper && this.lower ? hexagramOfCasts(this.upper, this.lower) : undefined
  }

  /** "1. 乾卦" */
  get hexagramLine(): string {
    const h = this.hexagram
    return h ? `${h.num}. ${h.name}卦` : ''
  }

  get reading(): string {
    const h = this.hexagram
    const a1 = h ? this.gInfo.get(h.num)?.get('a1') : undefined
    return typeof a1 === 'string' && a1 ? a1 : '-'
  }

  get resultTitle(): string {
    return `占卜結果 - ${this.topicLabel}`
  }

  chooseTopic(mode: number): void {
    if (this.setMode !== 0 || !Number.isInteger(mode) || mode < 1 || mode > 12) return
    this.devices.prepareShake()
    this.gSize = 0.7
    this.setMode = mode
  }

  /** A tap on the shell or a shake: one cast. */
  _startShake(): void {
    if (this.lock || this.setMode === 0 || this.lifetime.closed) return
    this.lock = true
    this.coinSet = [this.draw(), this.draw(), this.draw()]
    this.resetCoin()
    this.animator.shakeShell()
    this.devices.vibrate()
    this.lifetime.later(this._shakeCoin, CAST_TIMES.throwCoins)
    this.lifetime.later(this.recordCast, CAST_TIMES.record)
  }

  /** Throws the coins up and out above the shell. */
  _shakeCoin(): void {
    const { screen_w, screen_h } = this.services.config
    const t = Math.trunc((0.7 * screen_w - 50) / 2)
    const sideways = [0, 1, 2].map(() => {
      const distance = Math.trunc(this.random() * t) + 1
      return this.draw() === 0 ? -distance : distance
    })
    this.animator.throwCoins(
      sideways,
      RISES.map((part) => part * screen_h),
    )
  }

  resetCoin(): void {
    this.animator.resetCoins()
  }

  private draw(): Coin {
    return coinValue(this.random())
  }

  private recordCast(): void {
    this.shakedCoinSet = [...this.shakedCoinSet, this.coinSet]
    const after = (at: number, run: () => void) =>
      this.lifetime.later(() => runInAction(run), at - CAST_TIMES.record)
    if (this.shakedCoinSet.length === 1) {
      const { openPre, closePre } = CAST_TIMES.first
      after(openPre, () => {
        this.showPre = true
        this.lock = false
      })
      after(closePre, () => {
        this.showPre = false
      })
      return
    }
    const { openPre, closePre, openSheet } = CAST_TIMES.second
    after(openPre, () => {
      this.showPre = true
    })
    after(closePre, () => {
      this.showPre = false
    })
    after(openSheet, () => {
      this.showModal = true
    })
  }

  /** A tap beside the trigram pop-up closes it only before the second cast. */
  tapPreBackdrop(): void {
    if (this.shakedCoinSet.length < 2) this.showPre = false
  }

  /** "重新占卜" or a tap beside the result sheet. */
  askRestart(): void {
    this.services.platform.alert(
      '是否要重新開始占卜？',
      '請緊記截圖保存結果',
      [
        { text: '重新開始', onPress: this.restart },
        { text: '返回', style: 'cancel' },
      ],
      { cancelable: false },
    )
  }

  /** Back to the topic picker; the coins keep the faces of the last cast. */
  restart(): void {
    this.resetCoin()
    this.showModal = false
    this.setMode = 0
    this.shakedCoinSet = []
    this.gSize = 0.9
    this.lock = false
  }
}
