// How the chat client hands its session to the relay: in the WebSocket's subprotocols
// (`Sec-WebSocket-Protocol`), which the relay reads before it accepts the socket, and which proxies
// do not log as they log addresses. The client offers two: the chat's own name, which the relay
// picks, and the session in base64url (a header token allows no ':' as sessions have).

export const CHAT_PROTOCOL = 'chat'
const SESSION_PREFIX = 'session.'
/** Longer offers are no session of ours. */
const MAX_SESSION = 200

const toBase64Url = (s: string) => btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')

/** The subprotocols a client offers to join with the session, or null when it cannot be carried. */
export function chatProtocols(token: string): string[] | null {
  if (!token || token.length > MAX_SESSION || !/^[\x21-\x7e]+$/.test(token)) return null
  return [CHAT_PROTOCOL, SESSION_PREFIX + toBase64Url(token)]
}

/** The session a `Sec-WebSocket-Protocol` header offers, or null when it offers none (or not ours). */
export function sessionOfProtocols(header: string | undefined): string | null {
  if (!header || header.length > 4 * MAX_SESSION) return null
  const offered = header.split(',').map((p) => p.trim())
  if (!offered.includes(CHAT_PROTOCOL)) return null
  const carried = offered.filter((p) => p.startsWith(SESSION_PREFIX))
  if (carried.length !== 1) return null
  const encoded = carried[0].slice(SESSION_PREFIX.length)
  if (!/^[A-Za-z0-9_-]{1,300}$/.test(encoded)) return null
  let token: string
  try {
    token = atob(encoded.replace(/-/g, '+').replace(/_/g, '/'))
  } catch {
    return null
  }
  // decoding must give back exactly what was encoded: one spelling per session
  return chatProtocols(token)?.[1] === carried[0] ? token : null
}
