import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { Services } from '../../app/services'
import { whitePreset } from '../../ui/Loading'
import { PLAYER_SHARE } from './playerShare'
import { chooseSource, type VideoAddressResult, type VideoSource } from './videoAddress'

// What the programme and movie players share of playing an episode: asking the video-address
// service for its addresses under the white overlay (only the reply of the episode asked last is
// applied), the quality row, full screen, and the key of the place in the episode.

/** The key under which the player remembers the place in an episode; '' for no episode. */
export const episodePlaceKey = (family: string, videoId: string): string =>
  videoId ? `${family}:${videoId}` : ''

export class EpisodePlayback {
  /** The address playing. */
  videoUrl = ''
  /** The quality row: the episode's addresses, reversed. */
  nowVidObj: VideoSource[] = []
  /** The quality code of the address playing. */
  nowVideoType = ''
  /** The player's height in the window: 0.56 of the screen's width. */
  readonly o_height: number
  v_height: number
  isFullPlay = false
  /** The loading overlay while an episode's addresses are requested. */
  loading: unknown = undefined

  private seq = 0
  private closed = false

  constructor(
    private readonly overlay: Services['loading'],
    screenWidth: number,
  ) {
    this.o_height = screenWidth * PLAYER_SHARE
    this.v_height = this.o_height
    makeAutoObservable<EpisodePlayback, 'overlay' | 'seq' | 'closed'>(
      this,
      { overlay: false, seq: false, closed: false, nowVidObj: observableRef, loading: observableRef },
      { autoBind: true },
    )
  }

  /**
   * Asks for an episode's addresses under the white overlay; of an answer's entries, reversed, the
   * second plays when there are two or more. A reply that is not the latest ask's, or that comes
   * after the screen has closed, changes nothing; no addresses leave the address playing.
   */
  async load(ask: () => Promise<VideoAddressResult>): Promise<void> {
    const seq = ++this.seq
    const handle = this.overlay.show(whitePreset)
    this.loading = handle
    let result: VideoAddressResult
    try {
      result = await ask()
    } catch {
      result = { kind: 'failed', problem: 'cannot-connect' }
    }
    this.overlay.hide(handle)
    runInAction(() => {
      if (this.loading === handle) this.loading = undefined
    })
    if (this.closed || seq !== this.seq || result.kind !== 'ok') return
    const { list, play } = chooseSource(result.data)
    runInAction(() => {
      this.nowVidObj = list
      if (play) {
        this.videoUrl = play.uri
        this.nowVideoType = play.type
      }
    })
  }

  /** An episode with nothing to ask for: a reply still on its way is no longer applied. */
  forget(): void {
    this.seq++
  }

  /** A button of the quality row: plays that entry, without a new request. */
  chooseQuality(source: VideoSource): void {
    this.videoUrl = source.uri
    this.nowVideoType = source.type
  }

  /** The player went to full screen (as high as the window is wide) or back. */
  setFullScreen(isFullPlay: boolean, windowWidth: number): void {
    this.isFullPlay = isFullPlay
    this.v_height = isFullPlay ? windowWidth : this.o_height
  }

  /** The screen closes: the overlay goes, and replies still on their way change nothing. */
  dispose(): void {
    this.closed = true
    if (this.loading !== undefined) {
      this.overlay.hide(this.loading)
      this.loading = undefined
    }
  }
}
