// A small master-key client of Parse Server's REST interface, used by the stack to set up the
// schema and the demo data. The master key stays inside this process.

export interface RestKeys {
  serverUrl: string
  appId: string
  masterKey: string
}

export class RestError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly httpStatus: number,
  ) {
    super(message)
    this.name = 'RestError'
  }
}

export type Row = Record<string, unknown> & { objectId: string }

export interface BatchOp {
  method: 'POST' | 'PUT' | 'DELETE'
  path: string
  body?: Record<string, unknown>
}

const BATCH_SIZE = 50

export class MasterRest {
  private readonly base: string

  constructor(private readonly keys: RestKeys) {
    this.base = keys.serverUrl.replace(/\/+$/, '')
  }

  /** The path of a REST route as the batch endpoint wants it (mount path included). */
  routePath(path: string): string {
    return new URL(this.base).pathname.replace(/\/+$/, '') + path
  }

  async request<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const res = await fetch(this.base + path, {
      method,
      headers: {
        'X-Parse-Application-Id': this.keys.appId,
        'X-Parse-Master-Key': this.keys.masterKey,
        'Content-Type': 'application/json',
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    })
    const text = await res.text()
    let data: unknown = {}
    try {
      data = text ? JSON.parse(text) : {}
    } catch {
      throw new RestError(-1, `${method} ${path}: answer ${res.status} is not JSON`, res.status)
    }
    if (!res.ok) {
      const err = data as { code?: number; error?: string }
      throw new RestError(err.code ?? -1, `${method} ${path}: ${err.error ?? res.status}`, res.status)
    }
    return data as T
  }

  async findAll(className: string, where: Record<string, unknown> = {}): Promise<Row[]> {
    const out: Row[] = []
    const limit = 1000
    for (let skip = 0; ; skip += limit) {
      const q = new URLSearchParams({
        where: JSON.stringify(where),
        limit: String(limit),
        skip: String(skip),
      })
      const { results } = await this.request<{ results: Row[] }>('GET', `/classes/${className}?${q}`)
      out.push(...results)
      if (results.length < limit) return out
    }
  }

  /** Runs the operations in batches; throws on the first failed operation. */
  async batch(ops: BatchOp[]): Promise<void> {
    for (let i = 0; i < ops.length; i += BATCH_SIZE) {
      const chunk = ops.slice(i, i + BATCH_SIZE)
      const replies = await this.request<{ error?: { code: number; error: string } }[]>('POST', '/batch', {
        requests: chunk.map((op) => ({ method: op.method, path: this.routePath(op.path), body: op.body })),
      })
      replies.forEach((reply, n) => {
        if (reply.error) {
          const op = chunk[n]
          throw new RestError(reply.error.code, `${op.method} ${op.path}: ${reply.error.error}`, 400)
        }
      })
    }
  }
}
