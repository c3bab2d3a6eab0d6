import type ParseNS from 'parse'

// The Parse SDK's REST controller, through which every request of the SDK goes: the backend
// client wraps its `request` for the time limit, the kept replies and the invalid-session watch.

export type RestRequest = (
  method: string,
  path: string,
  data?: unknown,
  options?: Record<string, unknown>,
) => Promise<unknown>

interface RestController {
  request: RestRequest
}

/** Replaces the SDK's `request` with `wrap(the request it has now)`. */
export function wrapRestRequest(Parse: typeof ParseNS, wrap: (base: RestRequest) => RestRequest): void {
  const core = Parse.CoreManager as unknown as {
    getRESTController(): RestController
    setRESTController(controller: RestController): void
  }
  const base = core.getRESTController()
  const request = base.request.bind(base)
  core.setRESTController({ ...base, request: wrap(request) })
}
