import type { AreaCodeRow } from './types'

// The app's event bus: screens subscribe when they open and unsubscribe when they close.
export interface AppEvents {
  reloadCartEvent: 'reload'
  reloadOnlineItemEvent: 'reload'
  reloadLoginStatusEvent: ''
  receiveAreaCodeEvent: AreaCodeRow
}

export type EventName = keyof AppEvents
export type Listener<E extends EventName> = (payload: AppEvents[E]) => void

export class EventBus {
  private readonly listeners = new Map<EventName, Set<Listener<never>>>()

  /** Registers a listener and returns the function that removes it. */
  on<E extends EventName>(name: E, listener: Listener<E>): () => void {
    let set = this.listeners.get(name)
    if (!set) {
      set = new Set()
      this.listeners.set(name, set)
    }
    set.add(listener as Listener<never>)
    return () => this.off(name, listener)
  }

  off<E extends EventName>(name: E, listener: Listener<E>): void {
    this.listeners.get(name)?.delete(listener as Listener<never>)
  }

  emit<E extends EventName>(name: E, payload: AppEvents[E]): void {
    // A copy, so that a listener that removes itself does not disturb the others.
    for (const listener of [...(this.listeners.get(name) ?? [])]) {
      try {
        ;(listener as Listener<E>)(payload)
      } catch {
        // One screen's failing listener must not keep the event from the others.
      }
    }
  }

  listenerCount(name: EventName): number {
    return this.listeners.get(name)?.size ?? 0
  }
}
