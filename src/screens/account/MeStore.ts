import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { UserData } from '../../app/backend/types'
import type { Services } from '../../app/services'
import { ScreenLifetime } from '../../app/ScreenLifetime'
import { forgetUserData } from '../../app/deviceData'

/** Delay between a sign-in elsewhere and the reload, so that the login sync has adopted the session. */
export const RELOAD_AFTER_LOGIN_MS = 1500

export type MeRoute = 'MyInfo' | 'ChangePassword' | 'OrderList' | 'ServiceOrderList' | 'MyAsk'

type SignedInUser = Awaited<ReturnType<Services['backend']['currentUser']>>

export type MeServices = Pick<Services, 'backend' | 'session' | 'events' | 'platform' | 'config'>

/** "你好!", followed by the Chinese family and given names when the profile has both. */
export function greeting(ud: UserData | undefined): string {
  const last = ud?.get('lastname_cn')
  const first = ud?.get('firstname_cn')
  return last && first ? `你好! ${last} ${first}` : '你好!'
}

export class MeStore {
  ud: UserData | undefined = undefined
  nickname = ''
  /**
   * A user was loaded. Normally the same as `ud` being set; a user without a profile object is
   * still greeted and can still sign out.
   */
  signedIn = false

  private readonly lifetime = new ScreenLifetime()
  /** Raised by every sign-out, so that a load started before it cannot bring the old user back. */
  private generation = 0

  /** `navigate` opens a route from the screen (the sign-in stack for `Auth`). */
  constructor(
    private readonly services: MeServices,
    private readonly navigate: (route: MeRoute | 'Auth' | 'Agm') => void,
  ) {
    makeAutoObservable<this, 'services' | 'navigate' | 'lifetime' | 'generation' | 'disposed'>(
      this,
      {
        services: false,
        navigate: false,
        lifetime: false,
        generation: false,
        disposed: false,
        ud: observableRef,
      },
      { autoBind: true },
    )
  }

  /** The screen has opened: load the user, and again after every sign-in. */
  open(): void {
    this.lifetime.reopen()
    if (!this.lifetime.listening) {
      this.lifetime.listen(this.services.events.on('reloadLoginStatusEvent', this.reloadLater))
    }
    void this.loadUser()
  }

  dispose(): void {
    this.lifetime.close()
  }

  private get disposed(): boolean {
    return this.lifetime.closed
  }

  get versionLine(): string {
    const { config, platform } = this.services
    return `v.${platform.appInfo.versionName}(${config.native_version}.${config.version})`
  }

  get bandHeight(): number {
    return this.services.config.screen_h / 5
  }

  private reloadLater(): void {
    this.lifetime.later(() => void this.loadUser(), RELOAD_AFTER_LOGIN_MS)
  }

  private async signedInUser(): Promise<SignedInUser> {
    try {
      return await this.services.backend.currentUser()
    } catch {
      return null
    }
  }

  /** Loads the signed-in user's profile; signed out, or on a failed query, nothing changes. */
  async loadUser(): Promise<void> {
    const generation = this.generation
    const user = await this.signedInUser()
    if (!user) return
    let ud: UserData | undefined
    try {
      ud = await this.services.backend.query('UserData').equalTo('owner', user).first()
    } catch {
      return
    }
    if (this.disposed || generation !== this.generation) return
    runInAction(() => {
      this.ud = ud
      this.signedIn = true
      this.nickname = greeting(ud)
    })
  }

  tapBand(): void {
    if (!this.signedIn) this.navigate('Auth')
  }

  /** The menu's sign-in test is made at each tap. */
  async openEntry(route: MeRoute): Promise<void> {
    if (!(await this.signedInUser())) {
      this.services.platform.alert('請先登入')
      this.navigate('Auth')
      return
    }
    this.navigate(route)
  }

  openAgm(): void {
    this.navigate('Agm')
  }

  /** The sign-out entry: asks first; signed out already, the tap does nothing. */
  async logout(): Promise<void> {
    if (!(await this.signedInUser())) return
    this.services.platform.alert(
      '登出帳號',
      '是否要登出帳號？',
      [
        { text: '返回', style: 'cancel' },
        { text: '登出', onPress: () => void this.signOut() },
      ],
      { cancelable: false },
    )
  }

  /**
   * The session's sign-out on both sides (which empties the device storage); in between the
   * greeting goes. The storage is emptied again when the website has answered (whatever its reply
   * says), since a screen may have written to it meanwhile.
   */
  async signOut(): Promise<void> {
    let websiteLogout: Promise<boolean>
    try {
      ;({ websiteLogout } = await this.services.session.signOutBothSides(() =>
        runInAction(() => {
          this.generation += 1
          this.ud = undefined
          this.signedIn = false
          this.nickname = ''
        }),
      ))
    } catch {
      return
    }
    if (!(await websiteLogout)) return
    this.services.platform.alert('登出成功')
    await this.clearStorage()
  }

  private async clearStorage(): Promise<void> {
    try {
      await forgetUserData(this.services.platform.storage)
    } catch {
      // A storage the platform refuses to empty leaves nothing more to do here.
    }
  }
}
