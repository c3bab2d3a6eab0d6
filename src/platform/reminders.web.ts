// Live-class reminders in the browser. A page cannot ask for a notification at a later time, so a
// timer of the open page (installed or not) waits for the class's start; then, with the
// customer's permission, the app's service worker registration shows the notification (a tap
// brings the app forward on the class's address: public/mrvapp-sw.js), and without it the app
// shows a notice of its own. Permission is asked only when the customer sets a reminder.
import { timerDelay, TEXTS, type ReminderRequest } from '../app/reminders/plan'
import type { ReminderEvents, ReminderHost } from './reminders'

export type { ReminderEvents, ReminderHost } from './reminders'

/** The message the service worker sends a window of the app when its notification is tapped. */
export const OPEN_MESSAGE = 'mrvapp-open-address'

const timers = new Map<string, { startsAt: number; timer: ReturnType<typeof setTimeout> }>()
const listeners = new Set<ReminderEvents>()

const canNotify = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

/** Shows the reminder's notification through the app's worker; false when it could not be shown. */
async function show(reminder: ReminderRequest): Promise<boolean> {
  if (!canNotify()) return false
  const options: NotificationOptions = {
    body: TEXTS.notificationBody(reminder.title),
    tag: `live_reminder_${reminder.id}`,
    icon: '/icons/icon-192.png',
    data: { url: reminder.address },
  }
  try {
    const registration =
      typeof navigator !== 'undefined' && 'serviceWorker' in navigator
        ? await navigator.serviceWorker.getRegistration('/')
        : undefined
    if (registration?.active) {
      await registration.showNotification(TEXTS.notificationTitle, options)
      return true
    }
    // no worker (yet): a page notification, which desktop browsers allow
    const notification = new Notification(TEXTS.notificationTitle, options)
    notification.onclick = () => {
      window.focus()
      notification.close()
      for (const events of listeners) events.open(reminder.address)
    }
    return true
  } catch {
    return false
  }
}

function arm(reminder: ReminderRequest): void {
  const timer = setTimeout(
    () => {
      if (Date.now() < reminder.startsAt) return arm(reminder)
      timers.delete(reminder.id)
      void show(reminder).then((shown) => {
        for (const events of listeners) events.due(reminder.id, shown)
      })
    },
    timerDelay(reminder.startsAt, Date.now()),
  )
  timers.set(reminder.id, { startsAt: reminder.startsAt, timer })
}

function disarm(id: string): void {
  const armed = timers.get(id)
  if (armed) clearTimeout(armed.timer)
  timers.delete(id)
}

function onWorkerMessage(event: MessageEvent): void {
  const data = event.data as { type?: unknown; url?: unknown } | null
  if (!data || data.type !== OPEN_MESSAGE || typeof data.url !== 'string' || !data.url.startsWith('/')) return
  for (const events of listeners) events.open(data.url)
}

export const reminderHost: ReminderHost = {
  inAppNotice: true,

  async ask() {
    if (typeof Notification === 'undefined') return false
    if (Notification.permission === 'default') {
      try {
        return (await Notification.requestPermission()) === 'granted'
      } catch {
        return false
      }
    }
    return Notification.permission === 'granted'
  },

  async schedule(reminder) {
    disarm(reminder.id)
    arm(reminder)
  },

  async cancel(id) {
    disarm(id)
  },

  async scheduled() {
    return new Map([...timers].map(([id, armed]) => [id, armed.startsAt]))
  },

  listen(events) {
    listeners.add(events)
    const worker = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined
    if (listeners.size === 1) worker?.addEventListener('message', onWorkerMessage)
    return () => {
      listeners.delete(events)
      if (listeners.size > 0) return
      worker?.removeEventListener('message', onWorkerMessage)
      // nobody left to tell: the page's timers go too
      for (const id of [...timers.keys()]) disarm(id)
    }
  },
}
