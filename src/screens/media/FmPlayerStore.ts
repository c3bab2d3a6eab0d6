import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { isNoAnswer } from '../../app/backend/Backend'
import type { FM } from '../../app/backend/types'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import type { Services } from '../../app/services'
import { whitePreset } from '../../ui/Loading'
import { field } from '../../ui/priceRule'
import { PLAYER_SHARE } from './playerShare'
import { chooseSource, videoAddressRequest, type VideoAddressRequest, type VideoSource } from './videoAddress'

const texts = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '')

export interface FmPlayerParams {
  id: string
}

export interface FmPlayerDeps {
  /** Closes the screen (the programme does not exist). */
  close: () => void
  videoAddress?: VideoAddressRequest
}

/** One radio or television programme, played episode by episode. */
export class FmPlayerStore {
  obj: FM | undefined = undefined
  videoIdx = 0
  videoUrl = ''
  nowVidObj: VideoSource[] = []
  nowVideoType = ''
  o_height: number
  v_height: number
  isFullPlay = false
  loading: unknown = undefined

  private readonly lifetime = new ScreenLifetime()
  private readonly videoAddress: VideoAddressRequest
  private request = 0

  constructor(
    private readonly services: Services,
    private readonly params: FmPlayerParams,
    private readonly deps: FmPlayerDeps,
  ) {
    this.o_height = services.config.screen_w * PLAYER_SHARE
    this.v_height = this.o_height
    this.videoAddress =
      deps.videoAddress ??
      videoAddressRequest(services.config.videoUrl, { timeoutMs: services.config.requestTimeLimitMs })
    makeAutoObservable<
      FmPlayerStore,
      'services' | 'params' | 'deps' | 'lifetime' | 'videoAddress' | 'request'
    >(
      this,
      {
        services: false,
        params: false,
        deps: false,
        lifetime: false,
        videoAddress: false,
        request: false,
        obj: observableRef,
        nowVidObj: observableRef,
        loading: observableRef,
      },
      { autoBind: true },
    )
  }

  /** The episodes' video ids, one per row. */
  get videoIds(): unknown[] {
    return texts(field(this.obj, 'video_ids'))
  }

  /** The content playing, for the player's memory of places: the episode. */
  get placeKey(): string {
    const videoId = trimmed(this.videoIds[this.videoIdx])
    return videoId ? `fm:${videoId}` : ''
  }

  /** The heading counts the titles. */
  get heading(): string {
    return `共 ${texts(field(this.obj, 'video_ids_title')).length} 集`
  }

  /** Row i shows title i, trimmed; a row without a title is empty. */
  get rows(): string[] {
    const titles = texts(field(this.obj, 'video_ids_title'))
    return this.videoIds.map((_, i) => trimmed(titles[i]))
  }

  async initData(): Promise<void> {
    const id = typeof this.params.id === 'string' ? this.params.id : ''
    let fm: FM | undefined
    try {
      fm = id ? await this.services.backend.fetchById('FM', id) : undefined
    } catch (error) {
      // An answer that is an error closes the screen; no answer at all leaves it blank.
      if (isNoAnswer(error)) return
      fm = undefined
    }
    if (this.lifetime.closed) return
    if (!fm) {
      this.deps.close()
      return
    }
    runInAction(() => {
      this.obj = fm
    })
    const first = this.videoIds[0]
    if (first !== undefined) await this.loadVideo(trimmed(first))
  }

  /** Asks the video-address service for an episode's sources under the white overlay. */
  async loadVideo(videoId: string): Promise<void> {
    const request = ++this.request
    const handle = this.services.loading.show(whitePreset)
    this.loading = handle
    const result = await this.videoAddress(videoId.trim())
    this.services.loading.hide(handle)
    runInAction(() => {
      if (this.loading === handle) this.loading = undefined
    })
    if (this.lifetime.closed || request !== this.request || result.kind !== 'ok') return
    const { list, play } = chooseSource(result.data)
    runInAction(() => {
      this.nowVidObj = list
      if (play) {
        this.videoUrl = play.uri
        this.nowVideoType = play.type
      }
    })
  }

  /** A tap on an episode row; the current row does nothing. */
  selectEpisode(index: number): Promise<void> {
    if (index === this.videoIdx || index < 0 || index >= this.videoIds.length) return Promise.resolve()
    this.videoIdx = index
    return this.loadVideo(trimmed(this.videoIds[index]))
  }

  /** A tap on a quality button: play its address, no request. */
  selectQuality(source: VideoSource): void {
    this.videoUrl = source.uri
    this.nowVideoType = source.type
  }

  /** The player's full-screen event; full screen is as high as the window is wide. */
  onFullScreen(isFullPlay: boolean, windowWidth: number): void {
    this.isFullPlay = isFullPlay
    this.v_height = isFullPlay ? windowWidth : this.o_height
  }

  dispose(): void {
    this.lifetime.close()
    if (this.loading !== undefined) {
      this.services.loading.hide(this.loading)
      this.loading = undefined
    }
  }
}
