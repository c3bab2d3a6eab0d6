import { DEFAULT_REQUEST_TIME_LIMIT_MS } from '../settings'
import { fetchText, isTimeLimitError, type FetchLike, type TextReply } from '../timeLimit'

// The website's form posts: POST mrvUrl + path, multipart form fields in the given order, every
// value as text, and a JSON object back. The cookie store is shared with the web views (on web the
// browser's, hence credentials 'include').

export interface WebsiteReply {
  status?: unknown
  eid?: unknown
  [field: string]: unknown
}

/** Why a post came back without a reply: no connection (or an aborted one), no answer within the
 * time limit, or an error status from the website. */
export type PostProblem = 'cannot-connect' | 'timeout' | 'bad-status'

/**
 * A post either has the website's reply or has none. A reply whose body is not a JSON object has
 * no `status`, so it is an empty reply: not "ok", but an answer all the same.
 */
export type PostResult =
  | { kind: 'reply'; reply: WebsiteReply }
  | { kind: 'failed'; problem: PostProblem; reply: WebsiteReply }

export type FormFields = readonly (readonly [string, unknown])[] | Readonly<Record<string, unknown>>

export const isOk = (result: PostResult): boolean => result.kind === 'reply' && result.reply.status === 'ok'

/** The reply's `eid` as text, for the alerts that show a refusal. */
export const eidText = (reply: WebsiteReply): string => (typeof reply.eid === 'string' ? reply.eid : '')

/** A JSON object, or nothing. */
export function jsonObject(text: string): Record<string, unknown> | undefined {
  let data: unknown
  try {
    data = JSON.parse(text)
  } catch {
    return undefined
  }
  return data !== null && typeof data === 'object' && !Array.isArray(data)
    ? (data as Record<string, unknown>)
    : undefined
}

function entries(fields: FormFields): readonly (readonly [string, unknown])[] {
  return Array.isArray(fields) ? fields : Object.entries(fields)
}

export function formBody(fields: FormFields): FormData {
  const form = new FormData()
  for (const [name, value] of entries(fields)) form.append(name, value == null ? '' : String(value))
  return form
}

/** Posts whose last reply is kept on the device and answered when the website cannot be reached. */
export interface KeptPosts {
  paths: readonly string[]
  storage: {
    getItem(key: string): Promise<string | null>
    setItem(key: string, value: string): Promise<void>
  }
}

export class Website {
  constructor(
    readonly mrvUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
    private readonly timeLimitMs: number = DEFAULT_REQUEST_TIME_LIMIT_MS,
    private readonly kept?: KeptPosts,
  ) {}

  url(path: string): string {
    return this.mrvUrl + path
  }

  /** Never throws: a post without a reply comes back as `{ kind: 'failed' }`, with an empty reply. */
  async post(path: string, fields: FormFields): Promise<PostResult> {
    if (!this.kept?.paths.includes(path)) return this.send(path, fields)
    const { storage } = this.kept
    const key = `kept_post_${path}`
    const result = await this.send(path, fields)
    if (result.kind === 'reply') storage.setItem(key, JSON.stringify(result.reply)).catch(() => {})
    if (result.kind !== 'failed' || result.problem === 'bad-status') return result
    const stored = jsonObject((await storage.getItem(key).catch(() => null)) ?? '')
    return stored ? { kind: 'reply', reply: stored } : result
  }

  private async send(path: string, fields: FormFields): Promise<PostResult> {
    let answer: TextReply
    try {
      answer = await fetchText(
        this.url(path),
        { method: 'POST', body: formBody(fields), credentials: 'include' },
        this.timeLimitMs,
        this.fetchImpl,
      )
    } catch (error) {
      return { kind: 'failed', problem: isTimeLimitError(error) ? 'timeout' : 'cannot-connect', reply: {} }
    }
    if (!answer.ok) return { kind: 'failed', problem: 'bad-status', reply: {} }
    return { kind: 'reply', reply: jsonObject(answer.text) ?? {} }
  }
}
