// The browser's alerts: a queue of pending alerts drawn one at a time by AlertHost.web.

import { DEFAULT_BUTTON, type AlertButton, type AlertOptions } from './alertButton'

export interface QueuedAlert {
  readonly key: number
  readonly title: string
  readonly message?: string
  readonly buttons: readonly AlertButton[]
  readonly cancelable: boolean
}

type Listener = () => void

let queue: readonly QueuedAlert[] = []
let nextKey = 1
const listeners = new Set<Listener>()

function publish(next: readonly QueuedAlert[]) {
  queue = next
  listeners.forEach((listener) => listener())
}

export const alertQueue = {
  subscribe(listener: Listener): () => void {
    listeners.add(listener)
    return () => {
      listeners.delete(listener)
    }
  },
  /** The alert shown now (the oldest pending one), or null. */
  current(): QueuedAlert | null {
    return queue[0] ?? null
  },
  size(): number {
    return queue.length
  },
  push(title: string, message?: string, buttons?: AlertButton[], options?: AlertOptions): void {
    const entry: QueuedAlert = {
      key: nextKey++,
      title: String(title ?? ''),
      message: message ? String(message) : undefined,
      buttons: buttons && buttons.length > 0 ? buttons.map((b) => ({ ...b })) : [{ ...DEFAULT_BUTTON }],
      cancelable: options?.cancelable ?? false,
    }
    publish([...queue, entry])
  },
  /** Closes the alert `key`, then runs the pressed button's handler (if any). */
  close(key: number, button?: AlertButton): void {
    if (!queue.some((entry) => entry.key === key)) return
    publish(queue.filter((entry) => entry.key !== key))
    button?.onPress?.()
  },
  /** Tests only: forget every pending alert. */
  reset(): void {
    publish([])
  },
}
