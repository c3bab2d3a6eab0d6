/*
 * Checks over HTTP how the running stack makes picture renditions, hands out signed media
 * addresses and refuses what an address does not cover. The signed tests ask the video service,
 * the music endpoint or getLiveUrl for an address, split it into path and query, then fetch with
 * the query kept, altered or dropped. Sign-ins are shared through a map of promises, so a demo
 * member logs in once per run. The stack must be up and seeded before the tests start, and the
 * tests that inspect encoded media also need a local ffmpeg.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

import sharp from 'sharp'

import { DEMO } from '../../e2e/harness/site'
import { appId, clientKey, nodeFetch as fetch, parseClient, stackUrl } from '../parse/testClient'
import { plainAddresses, videoReply } from '../video/addresses'
import { LIVE, hlsMaster } from './library'
import { CATALOG, sid } from '../seed/ids'
import { findEncoder } from './encode'

// The media host and the video-address service of the running stack (the chat relay: devstack/chat).

const Parse = parseClient()
/**
 * The trailing `limit_0` joins whatever step `q` ends with, so `q` has to end in its resize step.
 * `resize,m_fill,w_250,h_375` becomes a fill of 250 by 375 with `enlarge` true, because
 * `parseImageProcess` sets it when limit is "0".
 */
const oss = (q: string) => `?x-oss-process=image/${q},limit_0/auto-orient,1/quality,q_90/format,webp`

/**
 * Format and size are read from the decoded bytes, not from headers, so a reply whose content type
 * disagrees with its body shows up in the comparison.
 */
async function picture(url: string) {
  const res = await fetch(url)
  expect(res.status).toBe(200)
  const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata()
  return {
    type: res.headers.get('content-type'),
    format: meta.format,
    width: meta.width,
    height: meta.height,
  }
}

describe('media host', () => {
  // Filled once in `beforeAll` and kept without a query, so each test can append its own
  // processing text or fetch the plain file.
  let photo: string
  beforeAll(async () => {
    const movies = new Parse.Object('Catalog')
    movies.id = CATALOG.movieA
    const p = await new Parse.Query('Product').equalTo('catalog', movies).first()
    photo = `${stackUrl}/media/${(p!.get('photos') as string[])[0]}`
  })

  // The last row gives a height only. The parser then falls back to `lfit` whatever the mode, and
  // the width follows the picture: 533 for 800 means a 2:3 portrait.
  it.each([
    ['resize,m_fill,w_250,h_375', 250, 375],
    ['resize,m_pad,w_500,h_500', 500, 500],
    ['resize,m_fill,w_400,h_224', 400, 224],
    ['resize,h_800', 533, 800],
  ])('%s gives a %ix%i WebP', async (q, width, height) => {
    expect(await picture(photo + oss(q))).toEqual({ type: 'image/webp', format: 'webp', width, height })
  })

  it('pads with white and crops without distortion', async () => {
    const res = await fetch(photo + oss('resize,m_pad,w_500,h_500'))
    // Decoding to raw gives one flat run of bytes, row by row. A pixel starts at (y * width + x) *
    // channels, and three bytes are taken so that an alpha channel, if present, is left out.
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true })
    // the poster is portrait: the left edge of the padded square is white
    const px = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ]
    // A 2:3 poster fitted into 500 by 500 is about 333 px wide, which leaves some 83 px of padding
    // on each side, so x = 2 lies in the padding and x = 250 in the picture. The threshold is 245
    // instead of 255 because lossy WebP may shift white slightly.
    expect(px(2, 250).every((c) => c > 245)).toBe(true)
    expect(px(250, 250).every((c) => c > 245)).toBe(false)
  })

  it('serves the original without the query and book demo pages', async () => {
    // With no processing query the stored JPEG has to come back, where the `oss` addresses above
    // give WebP.
    expect((await picture(photo)).format).toBe('jpeg')
    const bookId = sid('pd:book:free:0')
    const book = await fetch(`${stackUrl}/media/book/${bookId}_demo/${bookId}_demo.html`)
    expect(book.status).toBe(200)
    expect(await book.text()).toContain('試看版')
  })

  it.each([
    '/media/..%2f..%2fpackage.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/pf/..%2fpg%2fPG_VERSION',
    '/media/nope.jpg',
    '/media/video/c1/.hidden',
  ])('answers 404 for %s', async (p) => {
    expect((await fetch(stackUrl + p)).status).toBe(404)
  })

  it('makes renditions a few at a time and turns away a flood beyond its queue', async () => {
    // Sixty different widths, 1200 to 1259, give sixty different rendition keys, such as
    // `fill-1200x1200-1_o_90_webp`, so no request can share another's result. All stay under
    // `MAX_SIDE`; a larger side would be dropped and no resize would be made.
    const sizes = Array.from({ length: 60 }, (_, i) => 1200 + i)
    const replies = await Promise.all(
      sizes.map((w) => fetch(photo + oss(`resize,m_fill,w_${w},h_${w}`)).then((r) => r.status)),
    )
    // Only success or 503 is allowed, and at least one 503 must occur. The requests have to start
    // together for that: sent one after another they would never fill the queue.
    expect(replies.every((s) => s === 200 || s === 503)).toBe(true)
    expect(replies.filter((s) => s === 503).length).toBeGreaterThan(0)
    // and the rest of the stack still answers meanwhile
    expect((await fetch(`${stackUrl}/health`)).status).toBe(200)
  })

  it('refuses oversized renditions and answers errors in plain text', async () => {
    // a side beyond the cap is ignored: the picture comes at its own size
    const big = await picture(photo + oss('resize,m_fill,w_4000,h_4000'))
    // 4000 passes the digit test in `size` but exceeds 2048, so both sides become undefined and
    // the resize step is skipped. The check relies on the photo itself being narrower than 2048
    // px.
    expect(big.width).toBeLessThan(2048)
    // A signed address is needed here, since an unsigned video request ends in 403 before range or
    // precondition handling could be seen.
    const video = await publicAddress('video/c1/540.mp4')
    const replies = [
      await fetch(video, { headers: { Range: 'bytes=999999999-' } }),
      await fetch(video, { headers: { 'If-Match': '"nope"' } }),
      await fetch(`${stackUrl}/media/%E0%A4%A`),
      await fetch(`${stackUrl}/video/index.php/Api/mrvVideoIdForApp/%E0%A4%A`),
    ]
    // In order: a range starting past the end, an `If-Match` that fits no version, then a broken
    // percent escape sent to the media host and to the video service. `%E0%A4%A` ends in the
    // middle of an escape, so it cannot be decoded.
    expect(replies.map((r) => r.status)).toEqual([416, 412, 404, 400])
    for (const r of replies) {
      const text = await r.text()
      expect(text.length).toBeLessThan(100)
      // Error bodies must not carry stack traces, file paths or module names to the client.
      expect(text).not.toMatch(/Error|\bat |\/work|node_modules|devstack/)
    }
    expect(replies[0].headers.get('content-type')).toMatch(/^text\/plain/)
    // an unsatisfiable range says how long the file is
    expect(replies[0].headers.get('content-range')).toMatch(/^bytes \*\/\d+$/)
  })
})

type Reply = { status: string; data: { uri: string; type: string }[] }
/**
 * Turns a full address into the form that grants and `file` arguments use: the path
 * `/media/video/c1/540.mp4` with its query becomes `video/c1/540.mp4`.
 */
const mediaPath = (uri: string) => new URL(uri).pathname.replace(/^\/media\//, '')
/**
 * The leading "?" is cut off so that the callers can join the query to another path or change its
 * fields.
 */
const signedQuery = (uri: string) => new URL(uri).search.slice(1)

/** A form post to the website, with a cookie; the reply and the cookie it sets. */
async function sitePost(endpoint: string, fields: Record<string, string>, cookie = '') {
  const res = await fetch(`${stackUrl}/site/${endpoint}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields).toString(),
  })
  // The pattern is not anchored, so the session cookie is found even when several cookies are
  // joined in one header. If the reply sets none, the cookie passed in is returned and the
  // caller's session carries on.
  const set = /mrv_sid=([^;]+); Path=\//.exec(res.headers.get('set-cookie') ?? '')
  return { reply: (await res.json()) as Record<string, unknown>, cookie: set ? `mrv_sid=${set[1]}` : cookie }
}

/** The website session (its cookie) of a demo member. */
const signedIn = new Map<string, Promise<string>>()
/**
 * The map keeps the promise, not the finished cookie, so calls that overlap share a single
 * sign-in. A failed sign-in stays in the map too, and every later call for that member fails with
 * the same error.
 */
const member = (key: keyof typeof DEMO) => {
  if (!signedIn.has(key)) {
    const account = DEMO[key]
    const { password } = account
    const email = 'email' in account ? account.email : ''
    signedIn.set(
      key,
      sitePost('LoginRegister/emailLoginAjax', { email, password }).then(({ reply, cookie }) => {
        // Success is judged by the JSON status and the presence of a cookie; the HTTP status is
        // not consulted.
        if (reply.status !== 'ok' || !cookie) throw new Error(`sign-in refused: ${JSON.stringify(reply)}`)
        return cookie
      }),
    )
  }
  return signedIn.get(key)!
}

/** The video-address service's reply, asked with a website session (signed out: none). */
async function addresses(path: string, cookie?: string): Promise<Reply> {
  // `path` is the parameter here and hides the `node:path` import that `probe` uses.
  const res = await fetch(`${stackUrl}/video/${path}`, { headers: cookie ? { cookie } : {} })
  return (await res.json()) as Reply
}

/** A public programme episode that plays `file` (below /media/). */
async function programmePlaying(file: string): Promise<string> {
  // The ids are resolved in this process with the imported `videoReply`, so the search costs one
  // Parse query and no call to the video service. Only the first 100 programmes are looked at.
  const rows = await new Parse.Query('FM').limit(100).find()
  const ids = rows.flatMap((r) => (r.get('video_ids') as string[]).map((v) => v.trim()))
  const plays = (id: string) =>
    videoReply(id, new Set([id]), plainAddresses('')).data.some((s) => s.uri.split('?')[0] === file)
  const id = ids.find(plays)
  // Failing here names the file that the seed data lacks, instead of letting an undefined id reach
  // the service.
  if (!id) throw new Error(`no programme episode plays ${file}`)
  return id
}

/** The signed address of `file` (below /media/) that the video service hands to anyone. */
async function publicAddress(file: string): Promise<string> {
  const reply = await addresses(`index.php/Api/mrvVideoIdForApp/${await programmePlaying(file)}`)
  // An episode can have several sources, so the one whose path equals `file` exactly is picked.
  // `programmePlaying` has already established that one exists.
  return reply.data.find((s) => mediaPath(s.uri) === file)!.uri
}

/** A signed query opening the HLS stream of a clip (the grant of its master playlist's address). */
const folderGrant = async (clip: string) => signedQuery(await publicAddress(hlsMaster(clip)))

/** The signed addresses of an album's tracks, as the music player gets them. */
async function albumTracks(): Promise<string[]> {
  // No cookie is sent, so these are the addresses a signed-out visitor gets.
  const res = await fetch(`${stackUrl}/site/Music/getMuscIdAjax`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `pid=${sid('music:0')}`,
  })
  return ((await res.json()) as { list: { url: string }[] }).list.map((t) => t.url)
}

/** getLiveUrl of the weekly class, for the diamond member. */
async function liveUrl(): Promise<{ status: string; url: string }> {
  // Two sessions are chained: the website cookie buys a token from `AppApi/getToken`, and that
  // token then serves as the Parse session for the cloud function. The cookie alone is not sent to
  // Parse.
  const { reply } = await sitePost('AppApi/getToken', { data: 'test' }, await member('diamond'))
  const token = reply.token as string
  const res = await fetch(`${stackUrl}/parse/functions/getLiveUrl`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      'X-Parse-Session-Token': token,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ id: sid('live:weekly') }),
  })
  // Parse wraps the return value of a cloud function in `result`, which is taken off here.
  return ((await res.json()) as { result: { status: string; url: string } }).result
}

describe('video-address service', () => {
  // Types and file names are compared in order, so the second and third columns must line up: for
  // `cls3011`, `OD` belongs to `index.m3u8`.
  it.each([
    ['cls3021', ['SD'], ['540.mp4']],
    ['cls3002', ['FD', 'SD'], ['360.mp4', '540.mp4']],
    ['cls3001', ['LD', 'SD', 'HD'], ['360.mp4', '540.mp4', '720.mp4']],
    ['cls3011', ['LD', 'OD', 'HD'], ['360.mp4', 'index.m3u8', '720.mp4']],
  ])('answers the owner of %s with %j, each address playable', async (id, types, files) => {
    const reply = await addresses(`index.php/Api/mrvVideoIdForApp/${id}`, await member('diamond'))
    expect(reply.status).toBe('ok')
    expect(reply.data.map((s) => s.type)).toEqual(types)
    expect(reply.data.map((s) => mediaPath(s.uri).split('/').pop())).toEqual(files)
    for (const s of reply.data) {
      const res = await fetch(s.uri, { headers: { Range: 'bytes=0-1023' } })
      // a playlist is made for its address (signed onward), and so sent whole
      expect(res.status).toBe(s.uri.includes('.m3u8') ? 200 : 206)
      expect(res.headers.get('content-type')).toBe(
        s.uri.includes('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4',
      )
      // A signed address is meant for its holder, so shared caches must not keep the reply.
      expect(res.headers.get('cache-control')).toMatch(/^private/)
    }
  })

  it('hands full addresses only to callers the video is open to', async () => {
    // The id comes from the key's position in this list: `free` is mv1001, `cleared` mv1005,
    // `both` mv1007. The order must match the seed, and a misspelt key quietly gives mv1000,
    // because `indexOf` returns -1.
    const movie = (key: string) =>
      `mv${1001 + ['free', 'free0', 'member', 'memberF', 'cleared', 'absent', 'both'].indexOf(key)}`
    // Each row holds a label, the id, the member asking (null for signed out) and whether full
    // addresses are expected.
    const cases: [string, string, keyof typeof DEMO | null, boolean][] = [
      ['free movie, signed out', movie('free'), null, true],
      ['members movie, signed out', movie('member'), null, false],
      ['members movie, signed in', movie('memberF'), 'gold', true],
      ['paid movie, signed out', movie('cleared'), null, false],
      // a member no other test sells anything to
      ['paid movie, not owned', movie('cleared'), 'noname', false],
      ['paid movie, owned', movie('cleared'), 'diamond', true],
      ['both flags: paid, owned', movie('both'), 'gold', false],
      ['class replay, owner', 'cls3022', 'diamond', true],
      ['class replay, item expired', 'cls3041', 'diamond', false],
      ['class replay, another member', 'cls3001', 'silver', false],
      ['programme episode, signed out', await programmePlaying(hlsMaster('c1')), null, true],
    ]
    const got = []
    for (const [, id, who] of cases) {
      const reply = await addresses(
        `index.php/Api/mrvVideoIdForApp/${id}`,
        who ? await member(who) : undefined,
      )
      // "Open" needs both an ok status and at least one source. A refusal must be exactly
      // `no_access` with empty data, so no address can slip out beside it.
      got.push(reply.status === 'ok' && reply.data.length > 0)
      if (reply.status !== 'ok') expect(reply).toEqual({ status: 'no_access', data: [] })
    }
    // Comparing the whole list at the end shows every wrong row in one run instead of stopping at
    // the first.
    expect(got).toEqual(cases.map(([, , , open]) => open))
  })

  it('gives anyone the preview, which plays only its seconds', async () => {
    const preview = await addresses('Api/mrvVideoIdAuthPreviewForApp/mv1005/8')
    expect(preview).toEqual({
      status: 'ok',
      data: [{ type: 'SD', uri: expect.stringMatching(/\/540\/index\.m3u8\?/) }],
    })
    const playlist = await (await fetch(preview.data[0].uri)).text()
    const segments = playlist.split('\n').filter((l) => /^seg\d+\.ts\?/.test(l))
    // `signPlaylist` adds segments while the seconds already listed are below the limit. Two
    // segments for 8 seconds therefore mean equal segments of at least 4 but less than 8 seconds,
    // and the last one may run past the limit.
    expect(segments.map((l) => l.split('?')[0])).toEqual(['seg00.ts', 'seg01.ts'])
    // For a preview the source's own end tag is dropped and a new one is appended after the cut,
    // so the player stops there instead of waiting for more.
    expect(playlist).toContain('#EXT-X-ENDLIST')
    const folder = preview.data[0].uri.replace(/index\.m3u8\?.*$/, '')
    // The playlist line already carries the signed query, so joining it to the folder gives a
    // complete address.
    expect((await fetch(folder + segments[1])).status).toBe(200)
    // the same grant does not open a segment beyond the preview
    expect((await fetch(folder + segments[1].replace('seg01', 'seg02'))).status).toBe(403)
    // however long a preview is asked for, it is the service's longest
    for (const asked of ['999999', '100000000000000000000']) {
      // The second value is beyond what a number holds exactly, and must be capped at 300 like the
      // first. Pairing the result with `asked` tells which value failed.
      const long = await addresses(`Api/mrvVideoIdAuthPreviewForApp/mv1005/${asked}`)
      expect([asked, new URL(long.data[0].uri).searchParams.get('l')]).toEqual([asked, '300'])
    }
  })

  it('answers unknown or malformed ids with no sources', async () => {
    // A well-formed id that nobody has and an id with forbidden characters get different statuses,
    // but both come with an empty source list.
    expect(await addresses('index.php/Api/mrvVideoIdForApp/zz9999')).toEqual({
      status: 'not_found',
      data: [],
    })
    expect(await addresses('index.php/Api/mrvVideoIdForApp/a..b')).toEqual({ status: 'bad_id', data: [] })
  })
})

/** A GET of exactly this path, not normalised on the way (as a hostile client sends it). */
function rawGet(
  pathAndQuery: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; cacheControl: string }> {
  const { hostname, port } = new URL(stackUrl)
  return new Promise((resolve, reject) => {
    // The path goes out as a plain string. Passed through a URL parser, `x/../` and `%2e` segments
    // would be resolved first, and those spellings would arrive as the ordinary path.
    const req = http.get({ hostname, port, path: pathAndQuery, headers }, (res) => {
      // The body is not needed but must be drained, or `end` would never fire and the promise
      // would stay open.
      res.resume()
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, cacheControl: String(res.headers['cache-control'] ?? '') }),
      )
    })
    // Destroying the request with an error raises its `error` event, which rejects the promise, so
    // a silent server fails the test with the path in the message.
    req.setTimeout(10_000, () => req.destroy(new Error(`no answer for ${pathAndQuery}`)))
    req.on('error', reject)
  })
}

/** Other spellings of a path below /media/: each names the same file to a loose decoder. */
function spellings(file: string): [string, string][] {
  // `file` must have a folder and an extension. For `video/c1/540.mp4`, `dir` is `video/c1/`,
  // `name` is `540.mp4` and `dot` is 3, so the encoded-dot spelling is `video/c1/540%2emp4`.
  const dir = file.slice(0, file.lastIndexOf('/') + 1)
  const name = file.slice(dir.length)
  const dot = name.lastIndexOf('.')
  const hex = (c: string) => '%' + c.charCodeAt(0).toString(16).toUpperCase()
  return [
    ['an encoded letter of the name', dir + hex(name[0]) + name.slice(1)],
    ['an encoded letter of the extension', dir + name.slice(0, -1) + hex(name.slice(-1))],
    ['every character encoded', [...file].map((c) => (c === '/' ? c : hex(c))).join('')],
    ['an encoded dot', `${dir}${name.slice(0, dot)}%2e${name.slice(dot + 1)}`],
    ['a trailing slash', `${file}/`],
    ['a trailing encoded slash', `${file}%2F`],
    ['a double slash', file.replace('/', '//')],
    ['a leading double slash', `/${file}`],
    ['encoded slashes', file.replaceAll('/', '%2F')],
    ['a dot segment', `${dir}./${name}`],
    ['an encoded dot segment', `${dir}%2e/${name}`],
    ['a climb back', `${dir}x/../${name}`],
    ['an encoded climb back', `${dir}x/%2E%2E/${name}`],
    ['a NUL', `${file}%00`],
    ['the extension in capitals', dir + name.slice(0, dot) + name.slice(dot).toUpperCase()],
    ['the path in capitals', file.toUpperCase()],
  ]
}

/** Each spelling of `file`, whole and as a range, asked with `query`: what was served. */
async function servedSpellings(file: string, query = ''): Promise<string[]> {
  // Hits are collected, not asserted one by one, so a failing test lists all of them. One call
  // sends 34 requests: the plain path and 16 spellings, each whole and as a range.
  const served: string[] = []
  for (const [how, spelt] of [['as it is', file], ...spellings(file)]) {
    for (const headers of [{}, { Range: 'bytes=0-99' }] as Record<string, string>[]) {
      const r = await rawGet(`/media/${spelt}${query ? '?' + query : ''}`, headers)
      // Besides a served body, a reply marked public counts as a hit whatever its status, since
      // shared caches could store it, and so does a server error.
      if (r.status === 200 || r.status === 206 || /public/.test(r.cacheControl) || r.status >= 500)
        served.push(`${file} ${how} (${spelt}) ${JSON.stringify(headers)}: ${r.status} ${r.cacheControl}`)
    }
  }
  return served
}

describe('signed media addresses', () => {
  it('refuses videos, playlists, segments and tracks without a valid signature; pictures stay public', async () => {
    const grant = await folderGrant('c1')
    // Moves the expiry one second on and keeps the old signature. The HMAC covers scope, expiry
    // and limit, so `verify` computes a different value and returns null.
    const tampered = (q: string) => q.replace(/(^|&)e=(\d+)/, (_m, k, e) => `${k}e=${Number(e) + 1}`)
    const cases = [
      ['video/c1/540.mp4', signedQuery(await publicAddress('video/c1/540.mp4'))],
      ['video/c1/index.m3u8', grant],
      ['video/c1/540/index.m3u8', grant],
      ['video/c1/540/seg00.ts', grant],
    ]
    for (const [p, q] of cases) {
      expect([p, (await fetch(`${stackUrl}/media/${p}`)).status]).toEqual([p, 403])
      expect([p, (await fetch(`${stackUrl}/media/${p}?${tampered(q)}`)).status]).toEqual([p, 403])
      // The untouched query must open the same path. That shows the two refusals above come from
      // the signature and not from a missing file.
      expect([p, (await fetch(`${stackUrl}/media/${p}?${q}`)).status]).toEqual([p, 200])
    }
    expect((await fetch(`${stackUrl}/media/music/track1.mp3`)).status).toBe(403)
    expect((await fetch(`${stackUrl}/media/demo.mp3`)).status).toBe(200)
  })

  it('opens by a stream’s address only the playlists and segments of that stream', async () => {
    const grant = await folderGrant('c1')
    const live = signedQuery((await liveUrl()).url)
    // The c2 paths fail because they do not start with the grant's folder. The c1 MP4 files do
    // start with it, so the prefix test in `verify` would pass them and the media host's narrower
    // rule has to refuse them.
    const refused = [
      // another clip's stream, and the MP4 renditions beside this one
      `video/c2/540/seg00.ts?${grant}`,
      `video/c2/index.m3u8?${grant}`,
      `video/c1/720.mp4?${grant}`,
      `video/c1/540.mp4?${grant}`,
      // the loop files the live stream is made of
      `live/seg00.ts?${live}`,
      `live/seg01.ts?${live}`,
    ]
    for (const p of refused) expect([p, (await fetch(`${stackUrl}/media/${p}`)).status]).toEqual([p, 403])
    // The same grant reaches into the subfolders of its own stream, as a player switching to
    // another height needs.
    expect((await fetch(`${stackUrl}/media/video/c1/720/seg04.ts?${grant}`)).status).toBe(200)
  })

  it('serves a signed-only file under no spelling without its signature, whole or in part', async () => {
    const paid = await addresses('index.php/Api/mrvVideoIdForApp/mv1005', await member('diamond'))
    const movie = paid.data.find((s) => mediaPath(s.uri).endsWith('.mp4'))!.uri
    const grant = await folderGrant('c1')
    const track = (await albumTracks())[0]
    const live = (await liveUrl()).url
    // Live segment names move on with the stream, so a current one is read from the playlist
    // instead of being fixed here.
    const segment = (await (await fetch(live)).text()).split('\n').find((l) => /^at\d+\.ts\?/.test(l))!
    const kinds = [
      ['a paid movie', mediaPath(movie), signedQuery(movie)],
      ['a master playlist', 'video/c1/index.m3u8', grant],
      ['an HLS playlist', 'video/c1/540/index.m3u8', grant],
      ['an HLS segment', 'video/c1/540/seg01.ts', grant],
      ['a music track', mediaPath(track), signedQuery(track)],
      ['the live playlist', 'live/stream.m3u8', signedQuery(live)],
      ['a live segment', `live/${segment.split('?')[0]}`, signedQuery(live)],
    ]
    const served: string[] = []
    for (const [kind, file, query] of kinds) {
      // the file is there: its own signed address plays it
      expect([kind, (await rawGet(`/media/${file}?${query}`)).status]).toEqual([kind, 200])
      // No query is passed, so every spelling goes out unsigned and has to be refused.
      served.push(...(await servedSpellings(file)))
    }
    expect(served).toEqual([])
  })

  it('plays no segment beyond a preview under any spelling', async () => {
    const preview = await addresses('Api/mrvVideoIdAuthPreviewForApp/mv1005/8')
    const folder = mediaPath(preview.data[0].uri).replace(/index\.m3u8$/, '')
    // Unlike the test before, the spellings are sent with a valid preview query. The signature
    // holds, so only the limit in seconds can refuse `seg02.ts`, and it must do so for each
    // spelling.
    const query = signedQuery(preview.data[0].uri)
    expect((await rawGet(`/media/${folder}seg01.ts?${query}`)).status).toBe(200)
    expect(await servedSpellings(`${folder}seg02.ts`, query)).toEqual([])
  })

  it('gives the live stream only by a signed address from getLiveUrl, handed on to its segments', async () => {
    expect((await fetch(`${stackUrl}/media/live/stream.m3u8`)).status).toBe(403)
    const result = await liveUrl()
    expect(result.status).toBe('ok')
    const url = new URL(result.url)
    expect(url.pathname).toBe('/media/live/stream.m3u8')
    // `e` counts seconds while `Date.now()` counts milliseconds, hence the division.
    expect(Number(url.searchParams.get('e'))).toBeGreaterThan(Date.now() / 1000)
    const playlist = await (await fetch(result.url)).text()
    const segment = playlist.split('\n').find((l) => /^at\d+\.ts\?/.test(l))!
    // The segment must carry the playlist's own signature. The decoded value can be searched for
    // as it is, because base64url has no characters that a query string escapes.
    expect(segment).toContain(url.searchParams.get('s')!)
    expect((await fetch(`${stackUrl}/media/live/${segment}`)).status).toBe(200)
    expect((await fetch(`${stackUrl}/media/live/${segment.split('?')[0]}`)).status).toBe(403)
  })
})

async function probe(url: string): Promise<string> {
  // The name joins the process id and the file's base name, so probing two files of the same name
  // at once in one process would overwrite one with the other. Callers await each probe before the
  // next.
  const file = path.join(os.tmpdir(), `mrv-probe-${process.pid}-${path.basename(new URL(url).pathname)}`)
  fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()))
  try {
    // ffmpeg without an output describes the input and exits with an error: only its text counts
    const out = spawnSync(findEncoder()!.path, ['-hide_banner', '-i', file], { encoding: 'utf8' })
    // ffmpeg writes its description of the input to stderr, not stdout.
    return out.stderr
  } finally {
    fs.rmSync(file, { force: true })
  }
}

describe('encoded media', () => {
  it.each([360, 540, 720])(
    'the %ip rendition is H.264 with AAC sound, at that height, 20 s long',
    async (h) => {
      const info = await probe(await publicAddress(`video/c2/${h}.mp4`))
      // The character after the height must be a space or a comma, so `x360` cannot match the
      // start of a longer number.
      expect(info).toMatch(new RegExp(`Video: h264 \\(Main\\).*, \\d+x${h}[ ,]`))
      expect(info).toMatch(/Audio: aac \(LC\)/)
      expect(info).toMatch(/Duration: 00:00:20\.0/)
    },
  )

  it('offers the HLS variant as a master playlist of three heights over TS segments', async () => {
    const grant = await folderGrant('c1')
    const master = await (await fetch(`${stackUrl}/media/video/c1/index.m3u8?${grant}`)).text()
    // With the `g` flag `match` returns whole matches and ignores the group, which is why the
    // expected strings include `RESOLUTION=`.
    expect(master.match(/RESOLUTION=\d+x(\d+)/g)).toEqual([
      'RESOLUTION=640x360',
      'RESOLUTION=960x540',
      'RESOLUTION=1280x720',
    ])
    const media = await (await fetch(`${stackUrl}/media/video/c1/540/index.m3u8?${grant}`)).text()
    expect(media).toContain('#EXT-X-ENDLIST')
    const segment = media.split('\n').find((l) => l.startsWith('seg'))!
    const res = await fetch(`${stackUrl}/media/video/c1/540/${segment}`)
    expect(res.headers.get('content-type')).toBe('video/mp2t')
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0x47) // MPEG-TS sync byte
  })

  it('gives albums different MP3 tracks and the divination a sound of its own', async () => {
    const list = await albumTracks()
    expect(list).toHaveLength(3)
    const bodies = await Promise.all(
      [...list, `${stackUrl}/media/demo.mp3`].map(async (url) => {
        const res = await fetch(url)
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/mpeg'])
        return Buffer.from(await res.arrayBuffer())
      }),
    )
    // A Set compares buffers by identity, so the bodies are turned into base64 text to compare
    // their content. Size 4 means that no two of the three tracks and the demo sound are the same.
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(4)
    const info = await probe(`${stackUrl}/media/demo.mp3`)
    expect(info).toMatch(/Audio: mp3, 44100 Hz/)
  })

  it('serves byte ranges of a file', async () => {
    const url = (await albumTracks())[0]
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer())
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`)
    // An HTTP range includes its last byte while `subarray` leaves its end out, so `100-199`
    // matches `subarray(100, 200)`, 100 bytes.
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200))
    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } })
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(-10))
    // a suffix longer than the file is the whole file
    const all = await fetch(url, { headers: { Range: 'bytes=-999999999' } })
    expect(all.status).toBe(206)
    expect(all.headers.get('content-range')).toBe(`bytes 0-${whole.length - 1}/${whole.length}`)
    expect(Buffer.from(await all.arrayBuffer())).toEqual(whole)
    expect(part.headers.get('cache-control')).toMatch(/max-age=\d+/)
  })

  it('serves the live stream as a sliding playlist of playable segments', async () => {
    const res = await fetch((await liveUrl()).url)
    expect(res.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/)
    expect(res.headers.get('cache-control')).toBe('private, no-cache')
    const text = await res.text()
    // Without an end tag the player keeps reloading the playlist, which is also why the reply
    // above must be `no-cache`.
    expect(text).not.toContain('#EXT-X-ENDLIST')
    const segments = text.split('\n').filter((l) => /^at\d+\.ts\?/.test(l))
    expect(segments).toHaveLength(5)
    const seg = await fetch(`${stackUrl}/media/live/${segments[0]}`)
    expect([seg.status, seg.headers.get('content-type')]).toEqual([200, 'video/mp2t'])
  })

  it('runs the live stream on one timeline through the restart of its loop', async () => {
    const text = await (await fetch((await liveUrl()).url)).text()
    const [name, query] = text
      .split('\n')
      .find((l) => /^at\d+\.ts\?/.test(l))!
      .split('?')
    const first = Number(/\d+/.exec(name)![0])
    // the last segment of a loop, the first of the next one, and the same file a loop later
    const n = LIVE.seconds / LIVE.segmentSeconds
    // Steps back to the last segment of an earlier loop. If n were 10 and `first` 47, `end` is 47
    // - 7 - 1 - 10 = 29; 30 then opens the next loop and 40 is the same file one loop later. None
    // of the three lies after `first`, so all have been made already.
    const end = first - (first % n) - 1 - n
    const start = async (s: number) => {
      const info = await probe(`${stackUrl}/media/live/at${s}.ts?${query}`)
      // The start time that ffmpeg reports comes from the timestamps inside the segment, which is
      // what a player uses to order them.
      return Number(/start: ([\d.]+)/.exec(info)![1])
    }
    const [last, next, again] = [await start(end), await start(end + 1), await start(end + 1 + n)]
    // Across the seam time must advance by one segment, and the repeated file must start a full
    // loop later instead of at its old time. A precision of 1 allows a difference of less than
    // 0.05 s.
    expect(next - last).toBeCloseTo(LIVE.segmentSeconds, 1)
    expect(again - next).toBeCloseTo(LIVE.seconds, 1)
    // a segment not yet made is not there
    expect((await fetch(`${stackUrl}/media/live/at${first + 99}.ts?${query}`)).status).toBe(404)
  })
})
