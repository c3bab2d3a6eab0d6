import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { isNoAnswer } from '../../app/backend/Backend'
import type { FM } from '../../app/backend/types'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import type { Services } from '../../app/services'
import { field } from '../../ui/priceRule'
import { EpisodePlayback, episodePlaceKey } from './episodePlayback'
import { videoAddressRequest, type VideoAddressRequest } from './videoAddress'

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
  /** The episode's addresses, quality row and full screen. */
  readonly playback: EpisodePlayback

  private readonly lifetime = new ScreenLifetime()
  private readonly videoAddress: VideoAddressRequest

  constructor(
    private readonly services: Services,
    private readonly params: FmPlayerParams,
    private readonly deps: FmPlayerDeps,
  ) {
    this.playback = new EpisodePlayback(services.loading, services.config.screen_w)
    this.videoAddress =
      deps.videoAddress ??
      videoAddressRequest(services.config.videoUrl, { timeoutMs: services.config.requestTimeLimitMs })
    makeAutoObservable<FmPlayerStore, 'services' | 'params' | 'deps' | 'lifetime' | 'videoAddress'>(
      this,
      {
        services: false,
        params: false,
        deps: false,
        lifetime: false,
        videoAddress: false,
        playback: false,
        obj: observableRef,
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
    return episodePlaceKey('fm', trimmed(this.videoIds[this.videoIdx]))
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
  loadVideo(videoId: string): Promise<void> {
    return this.playback.load(() => this.videoAddress(videoId.trim()))
  }

  /** A tap on an episode row; the current row does nothing. */
  selectEpisode(index: number): Promise<void> {
    if (index === this.videoIdx || index < 0 || index >= this.videoIds.length) return Promise.resolve()
    this.videoIdx = index
    return this.loadVideo(trimmed(this.videoIds[index]))
  }

  dispose(): void {
    this.lifetime.close()
    this.playback.dispose()
  }
}
