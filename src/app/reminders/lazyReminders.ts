import { makeObservable, observableRef, runInAction } from 'mobx'

import type { RemindersStore } from './RemindersStore'

/**
 * The reminders, loaded once something needs them (the start's check, a card's button), so that
 * their code and the platform's notifications are not part of the first screen's.
 */
export class LazyReminders {
  /** The store, once loaded. */
  store: RemindersStore | undefined = undefined
  private loading: Promise<RemindersStore> | undefined

  constructor(private readonly make: () => Promise<RemindersStore>) {
    makeObservable(this, { store: observableRef })
  }

  load(): Promise<RemindersStore> {
    this.loading ??= this.make().then(
      (store) => {
        runInAction(() => (this.store = store))
        return store
      },
      (error: unknown) => {
        // a load that failed (a bundle that did not come) is tried again next time
        this.loading = undefined
        throw error
      },
    )
    return this.loading
  }
}
