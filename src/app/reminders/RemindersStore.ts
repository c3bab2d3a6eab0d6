import { makeAutoObservable, observable, runInAction } from 'mobx'

import type { AlertButton } from '../../platform/alert'
import type { ReminderHost } from '../../platform/reminders'
import type { Backend } from '../backend/Backend'
import { field, idOf, textField } from '../../ui/priceRule'
import {
  liveAddress,
  parseReminders,
  planReminders,
  REMINDERS_KEY,
  startOf,
  TEXTS,
  type ClassNow,
  type Reminder,
} from './plan'

interface Storage {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

export interface RemindersDeps {
  backend: Backend
  storage: Storage
  host: ReminderHost
  alert: (title: string, message?: string, buttons?: AlertButton[]) => void
  now: () => number
}

/** A class a card shows: a reminder needs a start in the future. */
export interface RemindableClass {
  id: string
  title: string
  startsAt?: number
}

/**
 * The customer's live-class reminders: kept on the device, brought up to date with the backend at
 * every start, scheduled on the platform. Operations run one after the other, so a reminder set
 * while the start's check is under way is neither lost nor checked twice.
 */
export class RemindersStore {
  /** The reminders set, by class. */
  reminders = observable.map<string, Reminder>()

  private queue: Promise<unknown> = Promise.resolve()
  private checked = false
  private stopListening?: () => void
  private readonly openers = new Set<(address: string) => void>()
  /** An address opened before anyone listened (a notification that started the app). */
  private pendingOpen?: string

  constructor(private readonly deps: RemindersDeps) {
    makeAutoObservable<
      RemindersStore,
      'deps' | 'queue' | 'checked' | 'stopListening' | 'openers' | 'pendingOpen'
    >(
      this,
      { deps: false, queue: false, checked: false, stopListening: false, openers: false, pendingOpen: false },
      { autoBind: true },
    )
  }

  isSet(id: string): boolean {
    return this.reminders.has(id)
  }

  /** Whether a class can get a reminder: it has a start, still to come. */
  canRemind(live: RemindableClass): boolean {
    return live.startsAt !== undefined && live.startsAt > this.deps.now()
  }

  /**
   * Listens for reminders coming due and opened, and checks the kept reminders against the
   * backend and the platform's schedule (once until the next `stop`).
   */
  start(): Promise<void> {
    this.stopListening ??= this.deps.host.listen({ due: this.due, open: this.open })
    if (this.checked) return this.queue.then(() => undefined)
    this.checked = true
    return this.serial(() => this.check())
  }

  /** Stops listening (the platform's timers of an open page go with it; the next start checks again). */
  stop(): void {
    this.stopListening?.()
    this.stopListening = undefined
    this.checked = false
  }

  /** Sets a reminder at the class's start, asking for permission to notify first. */
  remind(live: RemindableClass): Promise<void> {
    return this.serial(async () => {
      if (!this.canRemind(live) || this.reminders.has(live.id)) return
      const { host, alert } = this.deps
      const allowed = await host.ask().catch(() => false)
      if (!allowed) {
        if (!host.inAppNotice) return alert(TEXTS.refusedTitle, TEXTS.refusedMessage)
        alert(TEXTS.browserRefusedTitle, TEXTS.browserRefusedMessage)
      }
      const reminder: Reminder = { id: live.id, title: live.title, startsAt: live.startsAt! }
      try {
        await host.schedule({ ...reminder, address: liveAddress(live.id) })
      } catch {
        return
      }
      runInAction(() => this.reminders.set(reminder.id, reminder))
      await this.save()
    })
  }

  cancel(id: string): Promise<void> {
    return this.serial(async () => {
      if (!this.reminders.has(id)) return
      runInAction(() => this.reminders.delete(id))
      await this.deps.host.cancel(id).catch(() => undefined)
      await this.save()
    })
  }

  /** Who opens addresses in the app (the navigation); an address that came earlier is given at once. */
  onOpen(opener: (address: string) => void): () => void {
    this.openers.add(opener)
    const pending = this.pendingOpen
    this.pendingOpen = undefined
    if (pending) opener(pending)
    return () => this.openers.delete(opener)
  }

  private open(address: string): void {
    if (this.openers.size === 0) this.pendingOpen = address
    for (const opener of this.openers) opener(address)
  }

  /** A reminder's time has come: it is done; without a notification the app says so itself. */
  private due(id: string, shown: boolean): void {
    const reminder = this.reminders.get(id)
    void this.serial(async () => {
      if (!this.reminders.has(id)) return
      runInAction(() => this.reminders.delete(id))
      await this.save()
    })
    if (!reminder || shown) return
    this.deps.alert(TEXTS.notificationTitle, TEXTS.noticeMessage(reminder.title), [
      { text: TEXTS.noticeLater, style: 'cancel' },
      { text: TEXTS.noticeEnter, onPress: () => this.open(liveAddress(id)) },
    ])
  }

  private async check(): Promise<void> {
    const { storage, host, now } = this.deps
    const stored = parseReminders(await storage.getItem(REMINDERS_KEY).catch(() => null))
    const scheduled = await host.scheduled().catch(() => new Map<string, number | undefined>())
    if (stored.length === 0 && scheduled.size === 0) return
    const classes = stored.length ? await this.classesNow(stored.map((r) => r.id)) : new Map()
    const plan = planReminders({ stored, classes, scheduled, now: now() })
    for (const id of plan.cancel) await host.cancel(id).catch(() => undefined)
    const kept: Reminder[] = []
    for (const reminder of plan.keep) {
      if (plan.schedule.includes(reminder)) {
        try {
          await host.schedule({ ...reminder, address: liveAddress(reminder.id) })
        } catch {
          continue
        }
      }
      kept.push(reminder)
    }
    runInAction(() => {
      for (const reminder of kept) this.reminders.set(reminder.id, reminder)
    })
    if (JSON.stringify(kept) !== JSON.stringify(stored)) await this.save()
  }

  /** The published classes among these, as the backend has them; undefined when it cannot be asked. */
  private async classesNow(ids: string[]): Promise<Map<string, ClassNow> | undefined> {
    let lives: unknown
    try {
      lives = await this.deps.backend
        .query('Live')
        .containedIn('objectId', ids)
        .equalTo('show', true)
        .limit(ids.length)
        .find()
    } catch {
      return undefined
    }
    if (!Array.isArray(lives)) return undefined
    const classes = new Map<string, ClassNow>()
    for (const live of lives) {
      const id = idOf(live)
      if (!id) continue
      classes.set(id, { title: textField(live, 'title'), startsAt: startOf(field(live, 'starts_at')) })
    }
    return classes
  }

  private save(): Promise<void> {
    const list = [...this.reminders.values()]
    return this.deps.storage.setItem(REMINDERS_KEY, JSON.stringify(list)).catch(() => undefined)
  }

  private serial<T>(work: () => Promise<T>): Promise<T> {
    const next = this.queue.then(work)
    this.queue = next.catch(() => undefined)
    return next
  }
}
