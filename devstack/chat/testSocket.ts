import WebSocket from 'ws'

// A client socket of the relay's tests: the frames it got, and its closing code once closed.

export interface Conn {
  ws: WebSocket
  frames: Record<string, unknown>[]
  /** Resolves with the closing code once the relay has closed the connection. */
  closed: Promise<number>
}

/** Opens a socket; rejects with the relay's status ("refused 401") when it is not let in. */
export function openSocket(
  address: string,
  protocols: string[],
  options: { headers?: Record<string, string>; localAddress?: string } = {},
): Promise<Conn> {
  return new Promise<Conn>((resolve, reject) => {
    const ws = new WebSocket(address, protocols, options)
    const frames: Record<string, unknown>[] = []
    const closed = new Promise<number>((r) => ws.on('close', (code) => r(code)))
    ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
    ws.on('open', () => resolve({ ws, frames, closed }))
    ws.on('unexpected-response', (_req, res) => {
      res.resume()
      reject(new Error(`refused ${res.statusCode}`))
    })
    ws.on('error', reject)
  })
}

/** Waits until `check` holds; throws when it does not within `ms`. */
export async function until(check: () => boolean, ms = 3000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error(`not within ${ms} ms`)
    await new Promise((r) => setTimeout(r, 10))
  }
}

/** The history frame has come: the member is in the room. */
export const joined = (c: Conn) => until(() => c.frames.some((f) => f.type === 'history'))

/** The closing code, or 'open' when the relay has not closed the connection within the time. */
export async function closedWithin(c: Conn, ms = 3000): Promise<number | 'open'> {
  let timer: NodeJS.Timeout | undefined
  const open = new Promise<'open'>((r) => (timer = setTimeout(() => r('open'), ms)))
  return Promise.race([c.closed, open]).finally(() => clearTimeout(timer))
}
