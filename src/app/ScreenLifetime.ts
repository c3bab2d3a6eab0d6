/**
 * What a screen's store holds while its screen is open: event listeners and timers, all removed
 * when the screen closes, and a flag that tells late replies to change nothing.
 */
export class ScreenLifetime {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>()
  private readonly removers = new Set<() => void>()
  private isClosed = false

  /** True once the screen has closed (until it opens again). */
  get closed(): boolean {
    return this.isClosed
  }

  reopen(): void {
    this.isClosed = false
  }

  /** Keeps a listener's remover (what `EventBus.on` returns) to call when the screen closes. */
  listen(remove: () => void): void {
    this.removers.add(remove)
  }

  get listening(): boolean {
    return this.removers.size > 0
  }

  /** Runs `run` after `ms` unless the screen has closed by then. */
  later(run: () => void, ms: number): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer)
      run()
    }, ms)
    this.timers.add(timer)
  }

  close(): void {
    this.isClosed = true
    for (const remove of this.removers) remove()
    this.removers.clear()
    for (const timer of this.timers) clearTimeout(timer)
    this.timers.clear()
  }
}
