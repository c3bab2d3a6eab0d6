/*
 * Starts one server, reports `ready` to the primary over IPC, and funnels signals, a lost primary,
 * a slow start and a failed start into `stop`. The server hands over its `close` through
 * `onClose`; a stop before that exits without waiting for one.
 */
import type { ToPrimary, ToWorker } from './cluster'
import { FAIL_START } from './faults'
import { readStackConfig } from './config'
import { main } from './server'

// One server process behind the shared port (see cluster.ts). It ends when told to, or when its
// primary is gone.

let workers: Omit<ToWorker, 'type'> | undefined
let close: (() => Promise<void>) | undefined
/**
 * Makes the first stop win: later signals or failures neither close twice nor change the exit
 * code.
 */
let stopping = false

const stop = (code: number) => {
  if (stopping) return
  stopping = true
  // Bounds a hanging close at 20 seconds; `unref` keeps the timer itself from holding the process
  // open.
  setTimeout(() => process.exit(1), 20_000).unref()
  ;(close ? close() : Promise.resolve()).then(
    () => process.exit(code),
    () => process.exit(1),
  )
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, () => stop(0))
process.on('disconnect', () => stop(0))
process.on('message', (m: ToWorker) => {
  if (m?.type === 'workers') workers = { ready: m.ready, of: m.of }
})

const config = readStackConfig()
const limit = setTimeout(() => {
  console.error(`mrvapp stack: a worker did not start within ${config.startTimeoutMs / 1000} s`)
  stop(1)
}, config.startTimeoutMs)
limit.unref()

const started =
  process.env[FAIL_START] === '1' && process.env.DEV_ENDPOINTS === '1'
    ? Promise.reject(new Error('test fault: this start fails'))
    : main(config, {
        role: process.env.STACK_ROLE === 'seeder' ? 'seeder' : 'worker',
        onClose: (c) => (close = c),
        health: () => (workers ? { workers } : {}),
      })
started.then(
  () => {
    clearTimeout(limit)
    process.send?.({ type: 'ready' } satisfies ToPrimary)
  },
  (e: unknown) => {
    clearTimeout(limit)
    if (!stopping)
      console.error(`mrvapp stack worker failed to start: ${e instanceof Error ? e.message : String(e)}`)
    stop(1)
  },
)
