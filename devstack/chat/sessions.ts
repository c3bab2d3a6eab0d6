import { chatNameOf } from '../../src/screens/live/chatName'

// Vouching for a chat member: whose session a token is, and the name the member speaks under,
// asked of Parse Server with the member's own session (never the master key), as the app asks.

export interface ParseAccess {
  /** Parse Server's address as this process reaches it, e.g. http://127.0.0.1:8080/parse */
  serverUrl: string
  appId: string
  clientKey: string
}

export interface Vouched {
  uid: string
  /** The chat name from the user's profile (the live view's rule); '' without a profile. */
  name: string
}

const TIME_LIMIT_MS = 5000
const TOKEN = /^r:[A-Za-z0-9]{10,64}$/

async function getJson(access: ParseAccess, token: string, path: string): Promise<unknown> {
  const res = await fetch(access.serverUrl + path, {
    headers: {
      'X-Parse-Application-Id': access.appId,
      'X-Parse-Client-Key': access.clientKey,
      'X-Parse-Session-Token': token,
    },
    signal: AbortSignal.timeout(TIME_LIMIT_MS),
  })
  const body = await res.json().catch(() => undefined)
  if (!res.ok) {
    // A session Parse no longer knows is an answer; anything else is a failure to ask.
    if (res.status === 400 || res.status === 401 || res.status === 403 || res.status === 404) return null
    throw new Error(`parse answered ${res.status}`)
  }
  return body
}

/** The owner of a session token and its chat name, or null when the token is not a live session. */
export async function vouchFor(access: ParseAccess, token: string): Promise<Vouched | null> {
  if (!TOKEN.test(token)) return null
  const me = (await getJson(access, token, '/users/me')) as { objectId?: unknown } | null
  if (!me || typeof me.objectId !== 'string') return null
  const uid = me.objectId
  const where = encodeURIComponent(
    JSON.stringify({ owner: { __type: 'Pointer', className: '_User', objectId: uid } }),
  )
  const found = (await getJson(access, token, `/classes/UserData?where=${where}&limit=1`)) as {
    results?: unknown
  } | null
  const profile = Array.isArray(found?.results) ? found.results[0] : undefined
  return { uid, name: chatNameOf(profile && typeof profile === 'object' ? profile : null) }
}
