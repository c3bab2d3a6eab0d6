import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { Live, UserData } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { field, idOf } from '../../ui/priceRule'
import { liveKey } from '../shop/ShopStore'
import { chatNameOf } from '../../rules/chatName'

/** The commands the live view sends to its player. */
export interface LivePlayerCommands {
  setScreen(mode: 'full' | 'window'): void
  stop(): void
}

/** The command the live view sends to its chat room. */
export interface LiveChatCommands {
  stop(): void
}

export interface ClosableNavigation {
  goBack(): void
}

/** What the live view keeps on the device once it has been given a stream address. */
export interface LiveEntry {
  uid: string
  nickname: string
  url: string
}

/** One tap reaches the screen twice at most (the player's tap event and the touch area around it). */
export const SAME_TAP_MS = 300
export const STRIP_HEIGHT = 30
export const BAR_HEIGHT = 50

/** One live class: the stream in the live player and, for a member with a profile, the chat room. */
export class LiveViewStore {
  obj: Live | undefined = undefined
  videoUrl = ''
  o_height: number
  v_height: number
  isFullPlay = false
  uid = ''
  nickname = ''
  ud: UserData | undefined = undefined

  /**
   * The player and chat views behind the screen, kept from the moment they exist: React lets go
   * of a view's handle before the screen's closing runs, and the closing still has to reach it.
   */
  player: LivePlayerCommands | null = null
  chat: LiveChatCommands | null = null

  attachPlayer(player: LivePlayerCommands | null): void {
    if (player) this.player = player
  }

  attachChat(chat: LiveChatCommands | null): void {
    if (chat) this.chat = chat
  }

  private closed = false
  private lastTap = -Infinity

  constructor(
    private readonly services: Services,
    readonly id: string,
  ) {
    this.o_height = 0.56 * services.config.screen_w
    this.v_height = this.o_height
    makeAutoObservable<LiveViewStore, 'services' | 'closed' | 'lastTap'>(
      this,
      {
        services: false,
        closed: false,
        lastTap: false,
        id: false,
        player: false,
        chat: false,
        obj: observableRef,
        ud: observableRef,
      },
      { autoBind: true },
    )
  }

  get chatId(): string {
    return 'chatroom_' + this.id
  }

  /** The chat room is shown only to a user with a chat name. */
  get showChat(): boolean {
    return this.nickname !== ''
  }

  /** Start, in order: the class (closing when it does not exist), the profile, the stream. */
  async start(navigation: ClosableNavigation): Promise<void> {
    const { backend } = this.services
    let obj: Live | undefined
    try {
      obj = this.id ? await backend.fetchById('Live', this.id) : undefined
    } catch {
      return
    }
    if (this.closed) return
    if (!obj) {
      navigation.goBack()
      return
    }
    const live = obj
    runInAction(() => (this.obj = live))
    await this.loadProfile()
    if (this.closed) return
    await this.loadStream()
  }

  /** The signed-in user's profile gives the chat room's uid and name; none leaves both empty. */
  private async loadProfile(): Promise<void> {
    const { backend } = this.services
    try {
      const user = await backend.currentUser()
      if (!user || this.closed) return
      const ud = await backend.query('UserData').equalTo('owner', user).first()
      if (!ud || this.closed) return
      runInAction(() => {
        this.ud = ud
        this.uid = idOf(field(ud, 'owner'))
        this.nickname = chatNameOf({
          nid: field(ud, 'nid'),
          firstname_en: field(ud, 'firstname_en'),
          lastname_en: field(ud, 'lastname_en'),
          firstname_cn: field(ud, 'firstname_cn'),
          lastname_cn: field(ud, 'lastname_cn'),
        })
      })
    } catch {
      // No chat room; the stream is asked for all the same.
    }
  }

  /** The stream's address, when the backend allows; then the class is remembered on the device. */
  private async loadStream(): Promise<void> {
    const { backend, config, platform } = this.services
    let reply: unknown
    try {
      reply = await backend.run('getLiveUrl', {
        id: this.id,
        native_version: config.native_version,
        version: config.version,
      })
    } catch {
      return
    }
    if (this.closed || !reply || typeof reply !== 'object') return
    const { status, url } = reply as { status?: unknown; url?: unknown }
    if (status !== 'ok' || typeof url !== 'string' || url === '') return
    runInAction(() => (this.videoUrl = url))
    const entry: LiveEntry = { uid: this.uid, nickname: this.nickname, url }
    platform.storage.setItem(liveKey(this.id), JSON.stringify(entry)).catch(() => {})
  }

  /** Full screen on and off: the height first, then the player's command. */
  fullscreen(): void {
    if (!this.isFullPlay) {
      this.isFullPlay = true
      this.v_height = this.services.config.screen_h
      this.player?.setScreen('full')
    } else {
      this.isFullPlay = false
      this.v_height = this.o_height
      this.player?.setScreen('window')
    }
  }

  /** A tap on the picture, from the player's event or from the touch area: one tap, one toggle. */
  screenTap(): void {
    const now = this.services.now()
    if (now - this.lastTap < SAME_TAP_MS) return
    this.lastTap = now
    this.fullscreen()
  }

  /** The screen closes: on Android the player, and the chat room when shown, are told to stop. */
  close(): void {
    if (this.closed) return
    this.closed = true
    if (this.services.platform.appInfo.platform !== 'android') return
    this.player?.stop()
    if (this.showChat) this.chat?.stop()
  }
}
