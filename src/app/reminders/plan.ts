// The rules of live-class reminders, free of any platform: what is kept on the device, what a
// start looks like when the backend sends it, what is scheduled and cancelled at start, and the
// words the customer reads.
import { kebab, STACK_PATHS } from '../navigation/linking'

/** A reminder kept on the device: one per class, at the class's start (milliseconds since 1970). */
export interface Reminder {
  id: string
  title: string
  startsAt: number
}

/** A reminder as the platform schedules it: with the class's address in the app. */
export interface ReminderRequest extends Reminder {
  /** The live view's address, e.g. "/live-view/<id>". */
  address: string
}

/** Device storage key of the reminders (a JSON array of `Reminder`). */
export const REMINDERS_KEY = 'live_reminders'

/** The live view's address, as the route table gives it ("/live-view/<id>"). */
export const liveAddress = (id: string) =>
  '/' + [STACK_PATHS.Shop, kebab('LiveView'), encodeURIComponent(id)].filter(Boolean).join('/')

const isId = (value: unknown): value is string =>
  typeof value === 'string' && /^[A-Za-z0-9]{1,32}$/.test(value)

/** A start as the backend sends it: a Date (the SDK's), a REST date or an ISO text; else none. */
export function startOf(value: unknown): number | undefined {
  let time: number | undefined
  if (value instanceof Date) time = value.getTime()
  else if (typeof value === 'string') time = Date.parse(value)
  else if (value && typeof value === 'object') {
    const { __type, iso } = value as { __type?: unknown; iso?: unknown }
    if (__type === 'Date' && typeof iso === 'string') time = Date.parse(iso)
  }
  return time !== undefined && Number.isFinite(time) ? time : undefined
}

/** The kept reminders; anything malformed is left out, and a class counts once. */
export function parseReminders(text: string | null | undefined): Reminder[] {
  let value: unknown
  try {
    value = JSON.parse(text ?? '[]')
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  const seen = new Set<string>()
  const reminders: Reminder[] = []
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue
    const { id, title, startsAt } = entry as Record<string, unknown>
    if (!isId(id) || seen.has(id) || typeof startsAt !== 'number' || !Number.isFinite(startsAt)) continue
    seen.add(id)
    reminders.push({ id, title: typeof title === 'string' ? title : '', startsAt })
  }
  return reminders
}

/** A class as the backend has it now: published ones only; `startsAt` undefined without a start. */
export interface ClassNow {
  title: string
  startsAt?: number
}

export interface Plan {
  /** The reminders that stay, brought up to date with their class. */
  keep: Reminder[]
  /** Scheduled notifications to cancel: without a reminder, or at another time than it. */
  cancel: string[]
  /** Reminders to schedule: not scheduled yet, or at another time. */
  schedule: Reminder[]
}

/**
 * What a start of the app does with the reminders. `classes` are the published classes among the
 * reminded ones (undefined when the backend could not be asked: then none is dropped for it);
 * `scheduled` maps what the platform has scheduled to its time. A reminder is dropped when its
 * class is gone, hidden or has no start any more, and when its start has come.
 */
export function planReminders(input: {
  stored: Reminder[]
  classes: Map<string, ClassNow> | undefined
  scheduled: Map<string, number | undefined>
  now: number
}): Plan {
  const { stored, classes, scheduled, now } = input
  const keep: Reminder[] = []
  for (const reminder of stored) {
    let current = reminder
    if (classes) {
      const live = classes.get(reminder.id)
      if (!live || live.startsAt === undefined) continue
      current = { id: reminder.id, title: live.title, startsAt: live.startsAt }
    }
    if (current.startsAt > now) keep.push(current)
  }
  const kept = new Map(keep.map((r) => [r.id, r]))
  const cancel = [...scheduled.keys()].filter(
    (id) => !kept.has(id) || kept.get(id)!.startsAt !== scheduled.get(id),
  )
  const schedule = keep.filter((r) => !scheduled.has(r.id) || cancel.includes(r.id))
  return { keep, cancel, schedule }
}

/** The longest delay a browser timer takes (a longer one fires at once). */
export const MAX_TIMER_MS = 2 ** 31 - 1

/** How long a timer waits before it fires, or sets itself again for a start further off. */
export const timerDelay = (startsAt: number, now: number) =>
  Math.min(Math.max(0, startsAt - now), MAX_TIMER_MS)

/** A start in the device's own time (or the zone given): "1月6日 20:00". */
export function startText(startsAt: number, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('en-US', {
    timeZone,
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(startsAt))
  const part = (type: string) => parts.find((p) => p.type === type)?.value ?? ''
  return `${part('month')}月${part('day')}日 ${part('hour')}:${part('minute')}`
}

export const TEXTS = {
  remind: '提醒我',
  cancel: '取消提醒',
  set: (startsAt: number) => `將於 ${startText(startsAt)} 提醒你`,
  notificationTitle: '直播課堂開始了',
  notificationBody: (title: string) => `「${title}」現在開始，點按即可進入。`,
  noticeMessage: (title: string) => `「${title}」現在開始。`,
  noticeLater: '稍後',
  noticeEnter: '進入課堂',
  refusedTitle: '未能設定提醒',
  refusedMessage: '請在系統設定中允許本App發出通知，課堂開始時便會提醒你。',
  browserRefusedTitle: '瀏覽器未允許通知',
  browserRefusedMessage: '課堂開始時，會在本App開啟期間於畫面上提示你。',
}
