import { createContext, useContext, type ReactNode } from 'react'

import { alert } from '../platform/alert'
import { appExit, canExitApp } from '../platform/appExit'
import { appInfo } from '../platform/appInfo'
import { openUrl } from '../platform/openUrl'
import type { ReminderHost } from '../platform/reminders'
import { parseStorage, storage } from '../platform/storage'
import { Loading, yellowPreset } from '../ui/Loading'
import { Backend } from './backend/Backend'
import { loadBundleCode } from './bundleCode'
import Parse from './backend/parse'
import { AppConfig, setLoginSync, type AppConfigRecord } from './config'
import { EventBus } from './events'
import { openRoute, type NavigationLike } from './navigation/open'
import { LazyReminders } from './reminders/lazyReminders'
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
  /** Whether `appExit` can end the app here (it cannot on iOS or in a browser). */
  canExitApp: typeof canExitApp
  /** Live-class reminders: notifications at a class's start. */
  reminders: () => Promise<ReminderHost>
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
  /** The customer's live-class reminders (loaded on first use). */
  reminders: LazyReminders
  /** Current time in milliseconds. */
  now: () => number
}

export const nav: NavServices = {
  open: (navigation, route, params) => openRoute(navigation as NavigationLike, route, params),
}

export const platform: PlatformServices = {
  alert,
  storage,
  openUrl,
  appInfo,
  appExit,
  canExitApp,
  reminders: () => loadBundleCode(() => import('../platform/reminders')).then((m) => m.reminderHost),
}

export interface ServiceParts {
  config: AppConfigRecord
  backend: Backend
  website: Website
  nav: NavServices
  platform: PlatformServices
  loading: typeof Loading
  /** The overlay preset of the action requests (the yellow one). */
  loadingPreset: object
  now: () => number
}

/** Wires the services that are made of others: the login session, the action requests, the bus. */
export function assembleServices(parts: ServiceParts): Services {
  const { config, backend, website, nav, platform, loading, loadingPreset, now } = parts
  const events = new EventBus()
  const session = new Session({
    backend,
    website,
    storage: platform.storage,
    now,
    events,
    alert: platform.alert,
  })
  setLoginSync(session.syncLogin)
  const actions = new ActionRequests({
    backend,
    website,
    config,
    alert: platform.alert,
    openUrl: platform.openUrl,
    loading,
    loadingPreset,
    open: nav.open,
  })
  const reminders = new LazyReminders(async () => {
    const [{ RemindersStore }, host] = await Promise.all([
      loadBundleCode(() => import('./reminders/RemindersStore')),
      platform.reminders(),
    ])
    return new RemindersStore({ backend, storage: platform.storage, host, alert: platform.alert, now })
  })
  return {
    config,
    backend,
    website,
    session,
    actions,
    events,
    nav,
    platform,
    loading,
    reminders,
    now,
  }
}

export function createServices(config: AppConfigRecord = AppConfig): Services {
  return assembleServices({
    config,
    backend: Backend.start(Parse, config, parseStorage, config.requestTimeLimitMs, storage),
    // the Shop home's start-up post, answered from the device when the website cannot be reached
    website: new Website(config.mrvUrl, undefined, config.requestTimeLimitMs, {
      paths: ['AppApi/checkVMember'],
      storage,
    }),
    nav,
    platform,
    loading: Loading,
    loadingPreset: yellowPreset,
    now: Date.now,
  })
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
