import { STATUS_CODES } from 'node:http'

import type { NextFunction, Request, Response } from 'express'

import { kindOf, LogThrottle } from './parse/logger'

// The last error handler of the stack: a plain reply naming the HTTP status and nothing else (no
// stack trace, no server path). A refused request (a 4xx) is one line in the log; a fault of
// the stack itself (a 5xx) is logged with its stack trace, on the terminal only, and its repeats
// are counted rather than written (one line per interval while they go on).

/** The HTTP status an error stands for: its own 4xx/5xx status, else 500. */
export function errorStatus(err: unknown): number {
  const e = err as { status?: unknown; statusCode?: unknown } | null
  const status = Number(e?.status ?? e?.statusCode)
  return Number.isInteger(status) && status >= 400 && status <= 599 ? status : 500
}

/** Headers an error asks for that are safe to pass on (e.g. Content-Range of a 416). */
function passedHeaders(err: unknown): Record<string, string> {
  const headers = (err as { headers?: unknown } | null)?.headers
  if (!headers || typeof headers !== 'object') return {}
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers))
    if (/^(content-range|allow|retry-after)$/i.test(k) && typeof v === 'string') out[k] = v
  return out
}

export function plainErrors(log: (line: string) => void) {
  const faults = new LogThrottle((line) => console.error(line))
  return (err: unknown, req: Request, res: Response, _next: NextFunction): void => {
    const status = errorStatus(err)
    const message = err instanceof Error ? err.message : String(err)
    // the path only: a query may carry a token
    if (status >= 500)
      faults.log(kindOf('mrvapp stack: a request failed:', [err]), () =>
        [`mrvapp stack: ${req.method} ${req.path} failed:`, err instanceof Error ? err.stack : message].join(
          ' ',
        ),
      )
    else log(`refused ${req.method} ${req.path}: ${status} ${message.split('\n')[0]}`)
    if (res.headersSent) {
      // an answer cut short must not look complete
      if (!res.writableEnded) res.destroy()
      return
    }
    res
      .status(status)
      .set({ 'Cache-Control': 'no-store', ...passedHeaders(err) })
      .type('text/plain; charset=utf-8')
      .send(STATUS_CODES[status] ?? 'Error')
  }
}

/** Settings that cannot work together; the stack says which and does not start. */
export class StackSettingsError extends Error {}
