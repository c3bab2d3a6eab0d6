import { createContext, useContext, type ReactNode } from 'react'

import { alert } from '../platform/alert'
import { appExit, appRestart } from '../platform/appExit'
import { appInfo } from '../platform/appInfo'
import { openUrl } from '../platform/openUrl'
import { parseStorage, storage } from '../platform/storage'
import { Loading, yellowPreset } from '../ui/Loading'
import { Backend } from './backend/Backend'
import Parse from './backend/parse'
import { AppConfig, setLoginSync, type AppConfigRecord } from './config'
import { EventBus } from './events'
import { openRoute, type NavigationLike } from './navigation/open'
import type { RouteParams } from './types'
import { ActionRequests } from './website/actions'
import { Session } from './website/session'
import { Website } from './website/Website'

/** Platform facilities, as screens reach them. */
export interface PlatformServices {
  alert: typeof alert
  storage: typeof storage
  openUrl: typeof openUrl
  appInfo: typeof appInfo
  appExit: typeof appExit
  appRestart: typeof appRestart
}

export interface NavServices {
  /** Opens a route from a screen's navigation object (see navigation/open.ts for the rules). */
  open(navigation: unknown, route: string, params?: RouteParams): void
}

/** Everything a screen's store needs from outside, built once in App.tsx; tests build their own. */
export interface Services {
  config: AppConfigRecord
  backend: Backend
  website: Website
  session: Session
  actions: ActionRequests
  events: EventBus
  nav: NavServices
  platform: PlatformServices
  loading: typeof Loading
  /** Current time in milliseconds. */
  now: () => number
}

export const nav: NavServices = {
  open: (navigation, route, params) => openRoute(navigation as NavigationLike, route, params),
}

export const platform: PlatformServices = { alert, storage, openUrl, appInfo, appExit, appRestart }

export function createServices(config: AppConfigRecord = AppConfig): Services {
  const backend = Backend.start(Parse, config, parseStorage)
  const website = new Website(config.mrvUrl)
  const session = new Session({ backend, website, storage })
  setLoginSync(session.syncLogin)
  const actions = new ActionRequests({
    backend,
    website,
    config,
    alert,
    openUrl,
    loading: Loading,
    loadingPreset: yellowPreset,
    open: nav.open,
  })
  return {
    config,
    backend,
    website,
    session,
    actions,
    events: new EventBus(),
    nav,
    platform,
    loading: Loading,
    now: Date.now,
  }
}

const ServicesContext = createContext<Services | null>(null)

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>
}

export function useServices(): Services {
  const services = useContext(ServicesContext)
  if (!services) throw new Error('useServices outside ServicesProvider')
  return services
}
