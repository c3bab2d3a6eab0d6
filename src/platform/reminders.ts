// Live-class reminders on the phones: a local notification at the class's start, scheduled on the
// device by expo-notifications, so it comes whether the app runs or not. Permission is asked only
// when the customer sets a reminder. A tap on the notification hands the class's address to the
// app. The library is loaded on first use, so a start without reminders never touches it.
import { Platform } from 'react-native'

import type { ReminderRequest } from '../app/reminders/plan'
import { TEXTS } from '../app/reminders/plan'
import { APP_SCHEME } from './links'

type Notifications = typeof import('expo-notifications')

export interface ReminderEvents {
  /** A reminder's time has come while the app runs; `shown`: the system has shown its notification. */
  due(id: string, shown: boolean): void
  /** The customer opened a reminder's notification: the class's address ("/live-view/<id>"). */
  open(address: string): void
}

export interface ReminderHost {
  /** Whether notifications may be shown, asking the customer when it is not decided yet. */
  ask(): Promise<boolean>
  schedule(reminder: ReminderRequest): Promise<void>
  cancel(id: string): Promise<void>
  /** The reminders scheduled now, by class, with their start. */
  scheduled(): Promise<Map<string, number | undefined>>
  /** Listens for reminders coming due and opened; returns the function that stops listening. */
  listen(events: ReminderEvents): () => void
  /** true: without permission a reminder still comes, as a notice inside the app (the browser). */
  readonly inAppNotice: boolean
}

const CHANNEL = 'live-reminders'
const PREFIX = 'live_reminder_'

let loaded: Promise<Notifications> | undefined
/** The library, its foreground presentation and (Android) its channel, set up once. */
function notifications(): Promise<Notifications> {
  loaded ??= Promise.resolve().then(async () => {
    // loaded when first needed (the bundle carries it; evaluating it waits)
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const n = require('expo-notifications') as Notifications
    // a reminder coming due while the app is in front is shown as well
    n.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
        shouldSetBadge: false,
      }),
    })
    // Android 13 asks for the permission only once the app has a channel
    if (Platform.OS === 'android')
      await n.setNotificationChannelAsync(CHANNEL, {
        name: '直播提醒',
        importance: n.AndroidImportance.HIGH,
      })
    return n
  })
  loaded.catch(() => (loaded = undefined))
  return loaded
}

/** The deep link of an address: "/live-view/x" -> "mrvapp://live-view/x". */
export const deepLink = (address: string) => `${APP_SCHEME}://${address.replace(/^\/+/, '')}`

/** The address in a deep link of the app's scheme; undefined for anything else. */
export function addressOfLink(url: unknown): string | undefined {
  if (typeof url !== 'string' || !url.startsWith(`${APP_SCHEME}://`)) return undefined
  const rest = url.slice(APP_SCHEME.length + 3)
  return rest.startsWith('/') ? undefined : '/' + rest
}

/** What the device is asked to schedule for a reminder (a notification at the class's start). */
export function notificationRequest(reminder: ReminderRequest) {
  return {
    identifier: PREFIX + reminder.id,
    content: {
      title: TEXTS.notificationTitle,
      body: TEXTS.notificationBody(reminder.title),
      data: { url: deepLink(reminder.address), startsAt: reminder.startsAt },
    },
    trigger: { type: 'date', date: reminder.startsAt, channelId: CHANNEL } as const,
  }
}

const granted = (status: { granted: boolean; ios?: { status?: number } }, n: Notifications) =>
  status.granted || status.ios?.status === n.IosAuthorizationStatus.PROVISIONAL

interface Tapped {
  actionIdentifier: string
  notification: { date: number; request: { identifier: string; content: { data?: unknown } } }
}

export const reminderHost: ReminderHost = {
  inAppNotice: false,

  async ask() {
    const n = await notifications()
    const now = await n.getPermissionsAsync()
    if (granted(now, n)) return true
    if (!now.canAskAgain) return false
    return granted(await n.requestPermissionsAsync(), n)
  },

  async schedule(reminder) {
    const n = await notifications()
    const request = notificationRequest(reminder)
    await n.scheduleNotificationAsync({
      ...request,
      trigger: { ...request.trigger, type: n.SchedulableTriggerInputTypes.DATE },
    })
  },

  async cancel(id) {
    const n = await notifications()
    await n.cancelScheduledNotificationAsync(PREFIX + id)
  },

  async scheduled() {
    const n = await notifications()
    const all = await n.getAllScheduledNotificationsAsync()
    const ours = new Map<string, number | undefined>()
    for (const request of all) {
      if (!request.identifier.startsWith(PREFIX)) continue
      const startsAt = (request.content.data as { startsAt?: unknown } | undefined)?.startsAt
      ours.set(request.identifier.slice(PREFIX.length), typeof startsAt === 'number' ? startsAt : undefined)
    }
    return ours
  },

  listen(events) {
    let stopped = false
    const handled = new Set<string>()
    const onTap = (response: Tapped | null, n: Notifications) => {
      if (!response || response.actionIdentifier !== n.DEFAULT_ACTION_IDENTIFIER) return
      const { identifier, content } = response.notification.request
      const key = `${identifier}@${response.notification.date}`
      if (!identifier.startsWith(PREFIX) || handled.has(key)) return
      handled.add(key)
      const address = addressOfLink((content.data as { url?: unknown } | undefined)?.url)
      if (address) events.open(address)
    }
    let subscriptions: { remove(): void }[] = []
    notifications()
      .then((n) => {
        if (stopped) return
        subscriptions = [
          n.addNotificationResponseReceivedListener((response) => onTap(response, n)),
          n.addNotificationReceivedListener((notification) => {
            const { identifier } = notification.request
            if (identifier.startsWith(PREFIX)) events.due(identifier.slice(PREFIX.length), true)
          }),
        ]
        // the notification that started the app
        onTap(n.getLastNotificationResponse(), n)
        n.clearLastNotificationResponse()
      })
      .catch(() => undefined)
    return () => {
      stopped = true
      for (const subscription of subscriptions) subscription.remove()
      subscriptions = []
    }
  },
}
