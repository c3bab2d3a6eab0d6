import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import { ScreenLifetime } from '../../app/ScreenLifetime'
import type { Services } from '../../app/services'
import { isOk } from '../../app/website/Website'
import { whitePreset } from '../../ui/Loading'
import { idOf } from '../../ui/priceRule'
import { asArray, isRecord } from '../shop/backendObjects'

/** The overlay stands this long before a track's address reaches the player. */
export const PLAY_STEP_MS = 300

export interface Track {
  name: string
  url: string
  id: string
}

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''

function tracks(value: unknown): Track[] {
  return asArray(value)
    .filter(isRecord)
    .map((t) => ({ name: text(t.name), url: text(t.url), id: text(t.id) }))
}

export interface MusicPlayerDeps {
  close: () => void
}

/** One music album: its tracks from the website, played one at a time. */
export class MusicPlayerStore {
  musicList: Track[] = []
  nowIndex = 0
  videoUrl = ''
  loading: unknown = undefined

  private readonly lifetime = new ScreenLifetime()

  /** The content playing, for the player's memory of places: the current track. */
  get placeKey(): string {
    const track = this.musicList[this.nowIndex]
    return track?.url ? `music:${track.id || track.url}` : ''
  }

  constructor(
    private readonly services: Services,
    private readonly album: unknown,
    private readonly deps: MusicPlayerDeps,
  ) {
    makeAutoObservable<MusicPlayerStore, 'services' | 'album' | 'deps' | 'lifetime'>(
      this,
      {
        services: false,
        album: false,
        deps: false,
        lifetime: false,
        musicList: observableRef,
        loading: observableRef,
      },
      { autoBind: true },
    )
  }

  async initData(): Promise<void> {
    const result = await this.services.website.post('Music/getMuscIdAjax', { pid: idOf(this.album) })
    if (this.lifetime.closed) return
    // No reply at all leaves the screen as it is; any reply but "ok" closes it.
    if (result.kind === 'failed') return
    if (!isOk(result)) {
      this.deps.close()
      return
    }
    const list = tracks(result.reply.list)
    runInAction(() => {
      this.musicList = list
    })
    if (list.length > 0) this.playSound()
  }

  /** The white overlay, then 300 ms later the current track's address and no overlay. */
  playSound(): void {
    const { loading } = this.services
    if (this.loading !== undefined) loading.hide(this.loading)
    const handle = loading.show(whitePreset)
    this.loading = handle
    this.lifetime.later(() => {
      runInAction(() => {
        const track = this.musicList[this.nowIndex]
        if (track) this.videoUrl = track.url
        if (this.loading === handle) this.loading = undefined
      })
      loading.hide(handle)
    }, PLAY_STEP_MS)
  }

  /** A tap on a row makes its track current and plays it (the current row only shows the overlay). */
  selectTrack(index: number): void {
    if (index < 0 || index >= this.musicList.length) return
    this.nowIndex = index
    this.playSound()
  }

  dispose(): void {
    this.lifetime.close()
    if (this.loading !== undefined) {
      this.services.loading.hide(this.loading)
      this.loading = undefined
    }
  }
}
