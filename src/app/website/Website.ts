// The website's form posts: POST mrvUrl + path, multipart form fields in the given order, every
// value as text, and a JSON object back. The cookie store is shared with the web views (on web the
// browser's, hence credentials 'include').

export interface WebsiteReply {
  status?: unknown
  eid?: unknown
  [field: string]: unknown
}

export type PostProblem = 'cannot-connect' | 'bad-status' | 'bad-data'

export type PostResult =
  | { kind: 'reply'; reply: WebsiteReply }
  | { kind: 'failed'; problem: PostProblem; reply: WebsiteReply }

export type FormFields = readonly (readonly [string, unknown])[] | Readonly<Record<string, unknown>>

type FetchLike = (input: string, init: RequestInit) => Promise<Response>

export const isOk = (result: PostResult): boolean => result.kind === 'reply' && result.reply.status === 'ok'

/** The reply's `eid` as text, for the alerts that show a refusal. */
export const eidText = (reply: WebsiteReply): string => (typeof reply.eid === 'string' ? reply.eid : '')

function entries(fields: FormFields): readonly (readonly [string, unknown])[] {
  return Array.isArray(fields) ? fields : Object.entries(fields)
}

export function formBody(fields: FormFields): FormData {
  const form = new FormData()
  for (const [name, value] of entries(fields)) form.append(name, value == null ? '' : String(value))
  return form
}

export class Website {
  constructor(
    readonly mrvUrl: string,
    private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init),
  ) {}

  url(path: string): string {
    return this.mrvUrl + path
  }

  /** Never throws: a failure comes back as `{ kind: 'failed' }`, with an empty reply. */
  async post(path: string, fields: FormFields): Promise<PostResult> {
    let response: Response
    try {
      response = await this.fetchImpl(this.url(path), {
        method: 'POST',
        body: formBody(fields),
        credentials: 'include',
      })
    } catch {
      return { kind: 'failed', problem: 'cannot-connect', reply: {} }
    }
    if (!response.ok) return { kind: 'failed', problem: 'bad-status', reply: {} }
    let data: unknown
    try {
      data = JSON.parse(await response.text())
    } catch {
      return { kind: 'failed', problem: 'bad-data', reply: {} }
    }
    if (data === null || typeof data !== 'object' || Array.isArray(data)) {
      return { kind: 'failed', problem: 'bad-data', reply: {} }
    }
    return { kind: 'reply', reply: data as WebsiteReply }
  }
}
