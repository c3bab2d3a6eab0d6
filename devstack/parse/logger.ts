// Parse Server's log on the stack's terminal. A request that Parse refuses for the client's sake
// (a wrong password, an ended session, a forbidden write, a rate limit) is one line; a fault of
// the server itself keeps its stack trace.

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

/** A logger adapter for Parse Server's `loggerAdapter` option. */
export class StackLogger {
  private readonly max: number

  constructor(
    level: Level,
    private readonly write: (line: string) => void = (line) => console.error(line),
  ) {
    this.max = LEVELS.indexOf(level)
  }

  log(level: string, ...args: unknown[]): void {
    const rank = LEVELS.indexOf(level as Level)
    if (rank < 0 || rank > this.max) return
    // routine refusals are worth a line only when the terminal is not asked to be quiet
    if (refusal(args) && this.max < LEVELS.indexOf('warn')) return
    this.write(formatLogLine(level, args))
  }

  // Parse Server's log query (the dashboard's logs view) has nothing to show here.
  query(_options: unknown, callback?: (rows: unknown[]) => void): Promise<unknown[]> {
    callback?.([])
    return Promise.resolve([])
  }
}
