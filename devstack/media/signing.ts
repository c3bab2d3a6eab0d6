import { createHmac, timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

// Short-lived signed addresses of the media host, the way CDNs sign URLs: an HMAC over the part
// of the media tree an address opens, its expiry and, for a preview, how many seconds it plays,
// keyed with a secret only the stack knows. Query fields of a signed address:
//   e  expiry, Unix seconds
//   p  the path it opens below /media/: one file ("video/c1/360.mp4") or a folder ending in "/"
//      ("video/c1/"); the media host lets a folder's address open only the one HLS stream in it
//      (its playlists and what they list), never the other files below the folder
//   l  (previews only) the seconds of the stream that may be played
//   s  the signature, base64url
// Pictures and book pages stay public; videos, HLS playlists and segments and music tracks need
// a valid signature.

export interface Grant {
  /** Path below /media/ the address opens: a file, or a folder ending in "/". */
  scope: string
  /** Expiry, Unix seconds. */
  expires: number
  /** Seconds of the stream that may be played (previews). */
  limitSeconds?: number
}

export interface MediaSigner {
  /** The query string (without "?") that lets its holder fetch what `grant` covers. */
  query(grant: Grant): string
  /** Signs the address of a file below /media/, opening `scope` (default: the file itself). */
  sign(mediaBase: string, file: string, options?: { scope?: string; limitSeconds?: number }): string
  /** The grant of a request's query when it is valid now and covers `file`, else null. */
  verify(file: string, query: Record<string, unknown>): Grant | null
}

/** How long a signed address works: long enough for a film, short enough to be worthless when passed on. */
export const DEFAULT_SIGNED_TTL_SECONDS = 4 * 3600

const SECRET_FILE = 'media-signing.key'

/**
 * The signing secret that a stack kept in its data folder before the secret moved to the
 * database, if there is one: the database takes it over, so that addresses already handed out
 * keep working.
 */
export function folderSigningSecret(dataDir: string): string | undefined {
  try {
    const kept = fs.readFileSync(path.join(dataDir, SECRET_FILE), 'utf8').trim()
    return kept.length >= 32 ? kept : undefined
  } catch {
    return undefined
  }
}

const SCOPE = /^(?:[A-Za-z0-9_-][A-Za-z0-9._-]*\/)*(?:[A-Za-z0-9_-][A-Za-z0-9._-]*)?$/

export function createSigner(
  secret: string,
  options: { ttlSeconds?: number; now?: () => number } = {},
): MediaSigner {
  if (!secret) throw new Error('media signing needs a secret')
  const ttl = options.ttlSeconds ?? DEFAULT_SIGNED_TTL_SECONDS
  const nowSec = () => Math.floor((options.now ?? Date.now)() / 1000)
  const mac = (g: Grant) =>
    createHmac('sha256', secret)
      .update(`${g.scope}\n${g.expires}\n${g.limitSeconds ?? ''}`)
      .digest('base64url')

  const query = (g: Grant) => {
    const q = new URLSearchParams({ e: String(g.expires), p: g.scope })
    if (g.limitSeconds !== undefined) q.set('l', String(g.limitSeconds))
    q.set('s', mac(g))
    return q.toString()
  }

  return {
    query,
    sign(mediaBase, file, opts = {}) {
      const [name, given] = file.replace(/^\/+/, '').split('?')
      const grant: Grant = { scope: opts.scope ?? name, expires: nowSec() + ttl }
      if (opts.limitSeconds !== undefined) grant.limitSeconds = opts.limitSeconds
      return `${mediaBase}${name}?${given ? given + '&' : ''}${query(grant)}`
    },
    verify(file, q) {
      const str = (v: unknown) => (typeof v === 'string' ? v : '')
      const scope = str(q.p)
      const expires = Number(str(q.e))
      const limitText = str(q.l)
      const sig = str(q.s)
      if (!SCOPE.test(scope) || !/^\d{1,12}$/.test(str(q.e)) || !sig) return null
      if (limitText && !/^\d{1,6}$/.test(limitText)) return null
      const grant: Grant = { scope, expires }
      if (limitText) grant.limitSeconds = Number(limitText)
      const want = Buffer.from(mac(grant))
      const got = Buffer.from(sig)
      if (want.length !== got.length || !timingSafeEqual(want, got)) return null
      if (expires < nowSec()) return null
      const covered = scope.endsWith('/') ? file.startsWith(scope) : file === scope
      return covered ? grant : null
    },
  }
}

/**
 * An HLS playlist handed on with the grant of its own address: every address in it (variant
 * playlists, segments, keys) gets the same signed query, so that the player fetches them as it
 * fetched the playlist. A preview's playlist ends after the segments within its seconds.
 */
export function signPlaylist(text: string, signedQuery: string, limitSeconds?: number): string {
  const withQuery = (uri: string) => (uri.includes('?') ? `${uri}&${signedQuery}` : `${uri}?${signedQuery}`)
  const out: string[] = []
  let played = 0
  let pendingDuration: number | null = null
  let cut = false
  for (const line of text.split(/\r?\n/)) {
    if (cut) break
    const trimmed = line.trim()
    if (trimmed.startsWith('#EXTINF:')) pendingDuration = Number.parseFloat(trimmed.slice(8)) || 0
    if (trimmed === '' || trimmed.startsWith('#')) {
      if (trimmed === '#EXT-X-ENDLIST' && limitSeconds !== undefined) continue
      out.push(line.replace(/URI="([^"]*)"/g, (_m, uri: string) => `URI="${withQuery(uri)}"`))
      continue
    }
    if (limitSeconds !== undefined && pendingDuration !== null) {
      if (played >= limitSeconds) {
        out.pop() // its #EXTINF
        cut = true
        break
      }
      played += pendingDuration
    }
    pendingDuration = null
    out.push(withQuery(trimmed))
  }
  if (limitSeconds !== undefined && /#EXTINF:/.test(text)) {
    while (out.length && out[out.length - 1].trim() === '') out.pop()
    out.push('#EXT-X-ENDLIST')
  }
  return out.join('\n') + '\n'
}
