import type { Backend } from '../../../app/backend/Backend'

/** One query as a store built it: the class and every constraint call, in order. */
export interface RecordedQuery {
  className: string
  calls: [string, ...unknown[]][]
}

type Answer = (query: RecordedQuery) => unknown

/**
 * Scripts the backend's queries, cloud functions and fetches by answer functions (return a value,
 * or throw to fail). Records every request in `log`, in the order they were made.
 */
export function scriptBackend(
  backend: Backend,
  script: {
    query?: Record<string, Answer>
    run?: Record<string, (params: unknown) => unknown>
    fetch?: Record<string, (id: string) => unknown>
  },
) {
  const log: string[] = []
  const queries: RecordedQuery[] = []
  const settle = async (name: string, answer: (() => unknown) | undefined) => {
    log.push(name)
    if (!answer) throw Object.assign(new Error(`unscripted ${name}`), { code: 141 })
    return answer()
  }
  backend.query = jest.fn((className: string) => {
    const recorded: RecordedQuery = { className, calls: [] }
    queries.push(recorded)
    const chain: Record<string, unknown> = {}
    for (const method of [
      'equalTo',
      'notEqualTo',
      'descending',
      'ascending',
      'limit',
      'include',
      'select',
      'containedIn',
      'greaterThanOrEqualTo',
      'doesNotExist',
    ]) {
      chain[method] = (...args: unknown[]) => {
        recorded.calls.push([method, ...args])
        return chain
      }
    }
    const answer = script.query?.[className]
    chain.find = () => settle(`query ${className}`, answer && (() => answer(recorded)))
    chain.first = () => settle(`first ${className}`, answer && (() => answer(recorded)))
    return chain
  }) as never
  backend.run = jest.fn((name: string, params: unknown) => {
    const answer = script.run?.[name]
    return settle(`run ${name}`, answer && (() => answer(params)))
  }) as never
  backend.fetchById = jest.fn((className: string, id: string) => {
    const answer = script.fetch?.[className]
    return settle(`fetch ${className} ${id}`, answer && (() => answer(id)))
  }) as never
  return { log, queries }
}

/** An error as the Parse SDK reports it. */
export const parseError = (code: number) => Object.assign(new Error(`parse error ${code}`), { code })

/** A promise with its resolve/reject outside, to hold a reply back. */
export function deferred<T = unknown>() {
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/** Lets every pending promise callback run. */
export const flush = async (rounds = 10) => {
  for (let i = 0; i < rounds; i++) await Promise.resolve()
}
