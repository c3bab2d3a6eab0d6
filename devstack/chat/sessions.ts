import { chatNameOf } from '../../src/screens/live/chatName'
import type { Admission } from './relay'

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

async function getJson(access: ParseAccess, token: string, path: string, post?: unknown): Promise<unknown> {
  const res = await fetch(access.serverUrl + path, {
    method: post === undefined ? 'GET' : 'POST',
    headers: {
      'X-Parse-Application-Id': access.appId,
      'X-Parse-Client-Key': access.clientKey,
      'X-Parse-Session-Token': token,
      ...(post === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: post === undefined ? undefined : JSON.stringify(post),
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

/**
 * Whether the session may enter the chat room of a live class: a session of a user who may watch
 * the class, asked of the same cloud function that gives out the stream's address.
 */
export async function admitTo(access: ParseAccess, token: string, liveId: string): Promise<Admission> {
  const [vouched, decided] = await Promise.all([
    vouchFor(access, token),
    TOKEN.test(token) ? getJson(access, token, '/functions/getLiveUrl', { id: liveId }) : null,
  ])
  if (!vouched) return { ok: false, reason: 'not_signed_in' }
  const status = (decided as { result?: { status?: unknown } } | null)?.result?.status
  if (status === 'ok') return { ok: true, ...vouched }
  return { ok: false, reason: status === 'not_found' ? 'no_class' : 'not_allowed' }
}
