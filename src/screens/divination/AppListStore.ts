import type { AppConfigRecord } from '../../app/config'
import type { Services } from '../../app/services'

/**
 * The companion app's page: its store page on iOS, the website's app page elsewhere (Android, and
 * the browser build).
 */
export function companionAddress(
  config: Pick<AppConfigRecord, 'companionAppUrl' | 'mrvUrl'>,
  platform: 'android' | 'ios' | 'web',
): string {
  return platform === 'ios' ? config.companionAppUrl : config.mrvUrl + 'Pages/v/app'
}

/** The app list: the divination (no membership test here) and the companion app. */
export class AppListStore {
  constructor(
    private readonly services: Pick<Services, 'config' | 'platform' | 'nav'>,
    private readonly navigation: unknown,
  ) {}

  get pictureSize(): number {
    return this.services.config.screen_w * 0.9
  }

  openJP(): void {
    this.services.nav.open(this.navigation, 'JP')
  }

  /** A failure to open shows nothing. */
  openCompanion(): void {
    const { config, platform } = this.services
    platform.openUrl(companionAddress(config, platform.appInfo.platform)).catch(() => {})
  }
}
