import { chatNameOf } from '../../src/rules/chatName'
import type { Admission } from './relay'

// Vouching for a chat member: whose session a token is, and the name the member speaks under,
// asked of Parse Server with the member's own session (never the master key), as the app asks.

export interface ParseAccess {
  /** Parse Server's address as this process reaches it, e.g. http://127.0.0.1:8080/parse */
  serverUrl: string
  appId: string
  clientKey: string
}

const TIME_LIMIT_MS = 5000
const TOKEN = /^r:[A-Za-z0-9]{10,64}$/

/** Parse Server's answer to a session it does not know (ended, revoked, expired). */
const INVALID_SESSION_TOKEN = 209

/** Thrown when Parse could not be asked or gave no usable answer: the member is to try again. */
export class ParseUnavailable extends Error {}

/** The reply's body, or null when Parse says the session is not one. Any other failure throws. */
async function getJson(access: ParseAccess, token: string, path: string, post?: unknown): Promise<unknown> {
  let res: Response
  try {
    res = await fetch(access.serverUrl + path, {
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
  } catch (e) {
    throw new ParseUnavailable(`parse could not be asked: ${e instanceof Error ? e.message : String(e)}`)
  }
  const body = (await res.json().catch(() => undefined)) as { code?: unknown } | undefined
  if (res.ok && body !== undefined) return body
  // Only Parse's own word that the session is not one means "not signed in"; a failure of Parse
  // (or of the way to it) is no answer about the member.
  if (body?.code === INVALID_SESSION_TOKEN) return null
  throw new ParseUnavailable(`parse answered ${res.status}`)
}

async function chatNameFor(access: ParseAccess, token: string, uid: string): Promise<string> {
  const where = encodeURIComponent(
    JSON.stringify({ owner: { __type: 'Pointer', className: '_User', objectId: uid } }),
  )
  const found = (await getJson(access, token, `/classes/UserData?where=${where}&limit=1`)) as {
    results?: unknown
  } | null
  const profile = Array.isArray(found?.results) ? found.results[0] : undefined
  return chatNameOf(profile && typeof profile === 'object' ? profile : null)
}

/**
 * Whether the session may enter the chat room of a live class: a session of a user who may watch
 * the class, asked of the same cloud function that gives out the stream's address. The session is
 * asked about first, so that tokens that are none cost one request. Rejects when Parse could not say.
 */
export async function admitTo(access: ParseAccess, token: string, liveId: string): Promise<Admission> {
  if (!TOKEN.test(token)) return { ok: false, reason: 'not_signed_in' }
  const me = (await getJson(access, token, '/users/me')) as { objectId?: unknown } | null
  if (!me) return { ok: false, reason: 'not_signed_in' }
  if (typeof me.objectId !== 'string') throw new ParseUnavailable('parse gave no user')
  const uid = me.objectId
  const [name, decided] = await Promise.all([
    chatNameFor(access, token, uid),
    getJson(access, token, '/functions/getLiveUrl', { id: liveId }),
  ])
  // the session ended between the two questions
  if (!decided) return { ok: false, reason: 'not_signed_in' }
  const status = (decided as { result?: { status?: unknown } }).result?.status
  if (status === 'ok') return { ok: true, uid, name }
  return { ok: false, reason: status === 'not_found' ? 'no_class' : 'not_allowed' }
}
