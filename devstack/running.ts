// What a start of the stack gives back and what its caller can hear of it, for each way of running
// it: one process (server.ts) or several workers behind one port (cluster.ts).

export interface RunningStack {
  url: string
  close(): Promise<void>
}

/**
 * What this process does of the start. `single`: everything, as one process (the default).
 * Behind one port (STACK_WORKERS) the primary holds the data folder and the embedded database and
 * the workers serve: the `seeder` writes the schema and the demo data and answers from the start,
 * every other `worker` takes connections only once it is ready.
 */
export type StackRole = 'single' | 'seeder' | 'worker'

export interface StartHooks {
  /** Called with what the start is doing now (for the message when it takes too long). */
  onPhase?(phase: string): void
  /** Receives the stack's close function as soon as there is something to close. */
  onClose?(close: () => Promise<void>): void
  role?: StackRole
  /** Answers of /health beyond the status (the workers ready behind the port). */
  health?(): Record<string, unknown>
}
