import type ParseNS from 'parse'

import { withTimeLimit } from '../timeLimit'

type ParseSDK = typeof ParseNS

interface RequestTask {
  abort?: () => void
}

interface RestController {
  request(method: string, path: string, data?: unknown, options?: Record<string, unknown>): Promise<unknown>
  ajax(...args: unknown[]): Promise<unknown>
}

const SDK_CONTROLLER = Symbol('the SDK controller')

type LimitedController = RestController & { [SDK_CONTROLLER]?: RestController }

/**
 * Gives every request of the Parse SDK a time limit (queries, fetches, cloud functions, session
 * adoption and log-out all go through its REST controller). A request without a reply by then
 * fails with the SDK's "connection failed" error, as one that reached no server, and its
 * connection is aborted (the SDK would report an aborted request as an empty success, so the
 * abort only ever follows the failure, never replaces it).
 */
export function limitRequestTime(Parse: ParseSDK, limitMs: number): void {
  const core = Parse.CoreManager as unknown as {
    getRESTController(): LimitedController
    setRESTController(controller: RestController): void
  }
  // Started twice (tests do), the limit replaces the earlier one instead of wrapping it.
  const current = core.getRESTController()
  const base = current[SDK_CONTROLLER] ?? current
  const limited: LimitedController = {
    ...base,
    [SDK_CONTROLLER]: base,
    request(method: string, path: string, data?: unknown, options: Record<string, unknown> = {}) {
      let task: RequestTask | undefined
      let over = false
      const given = options.requestTask
      const withTask = {
        ...options,
        requestTask: (next: RequestTask) => {
          task = next
          if (over) next.abort?.()
          if (typeof given === 'function') given(next)
        },
      }
      return withTimeLimit(base.request(method, path, data, withTask), limitMs, () => {
        over = true
        task?.abort?.()
      }).catch((error: unknown) => {
        if (over) throw new Parse.Error(Parse.Error.CONNECTION_FAILED, `No reply within ${limitMs} ms`)
        throw error
      })
    },
  }
  core.setRESTController(limited)
}
