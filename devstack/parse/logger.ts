// Parse Server's log on the stack's terminal. A request that Parse refuses for the client's sake
// (a wrong password, an ended session, a forbidden write, a rate limit) is one line; a fault of
// the server itself keeps its stack trace, once: while the same fault goes on (a database that is
// away fails every request), the log counts its repeats and says how many there were.

const LEVELS = ['error', 'warn', 'info', 'verbose', 'debug', 'silly'] as const
type Level = (typeof LEVELS)[number]

/** Parse error codes of faults of the server, not of the request. */
const SERVER_FAULTS = new Set([-1, 1, 100])

interface ParseLikeError {
  code?: unknown
  message?: unknown
}

function refusal(args: unknown[]): ParseLikeError | null {
  for (const a of args) {
    const e = a as ParseLikeError | null
    if (e && typeof e === 'object' && typeof e.code === 'number' && !SERVER_FAULTS.has(e.code)) return e
  }
  return null
}

function text(a: unknown): string {
  if (typeof a === 'string') return a
  if (a instanceof Error) return a.stack ?? a.message
  try {
    return JSON.stringify(a)
  } catch {
    return String(a)
  }
}

/** Formats one log call; exported for its test. */
export function formatLogLine(level: string, args: unknown[]): string {
  const refused = refusal(args)
  if (refused)
    return `[parse] refused (code ${refused.code}): ${String(refused.message ?? '').split('\n')[0]}`
  return `[parse] ${level}: ${args.map(text).join(' ')}`
}

/** How long repeats of one fault are counted before the log says how many there were. */
export const REPEATS_INTERVAL_MS = 10_000

/**
 * Writes a line of each kind the first time it comes, and counts its repeats: one line per
 * interval says how many came, for as long as they go on. A kind quiet for a whole interval is
 * written in full again the next time.
 */
export class LogThrottle {
  private readonly repeats = new Map<string, number>()
  private timer: NodeJS.Timeout | undefined

  constructor(
    private readonly write: (line: string) => void,
    private readonly intervalMs = REPEATS_INTERVAL_MS,
  ) {}

  log(kind: string, line: () => string): void {
    const seen = this.repeats.get(kind)
    if (seen !== undefined) {
      this.repeats.set(kind, seen + 1)
      return
    }
    this.repeats.set(kind, 0)
    this.write(line())
    this.timer ??= setTimeout(() => this.flush(), this.intervalMs).unref()
  }

  /** Says how many repeats each kind had, and starts counting afresh. */
  flush(): void {
    this.timer = undefined
    for (const [kind, count] of this.repeats) {
      if (count === 0) {
        this.repeats.delete(kind)
        continue
      }
      this.write(`${kind} (${count} more in the last ${Math.round(this.intervalMs / 1000)} s)`)
      this.repeats.set(kind, 0)
    }
    if (this.repeats.size) this.timer = setTimeout(() => this.flush(), this.intervalMs).unref()
  }

  stop(): void {
    clearTimeout(this.timer)
    this.timer = undefined
  }
}

/** The kind of a log line for counting its repeats: the first line of its message. */
export function kindOf(prefix: string, args: unknown[]): string {
  const first = args
    .map((a) => (a instanceof Error ? a.message : typeof a === 'string' ? a : ''))
    .join(' ')
    .split('\n')[0]
    .slice(0, 160)
  return `${prefix} ${first}`.trim()
}

/** A logger adapter for Parse Server's `loggerAdapter` option. */
export class StackLogger {
  private readonly max: number
  private readonly faults: LogThrottle

  constructor(
    level: Level,
    private readonly write: (line: string) => void = (line) => console.error(line),
    intervalMs = REPEATS_INTERVAL_MS,
  ) {
    this.max = LEVELS.indexOf(level)
    this.faults = new LogThrottle(write, intervalMs)
  }

  log(level: string, ...args: unknown[]): void {
    const rank = LEVELS.indexOf(level as Level)
    if (rank < 0 || rank > this.max) return
    // routine refusals are worth a line only when the terminal is not asked to be quiet
    if (refusal(args)) {
      if (this.max >= LEVELS.indexOf('warn')) this.write(formatLogLine(level, args))
      return
    }
    if (rank > LEVELS.indexOf('warn')) return this.write(formatLogLine(level, args))
    this.faults.log(kindOf(`[parse] ${level}:`, args), () => formatLogLine(level, args))
  }

  // Parse Server's log query (the dashboard's logs view) has nothing to show here.
  query(_options: unknown, callback?: (rows: unknown[]) => void): Promise<unknown[]> {
    callback?.([])
    return Promise.resolve([])
  }
}
