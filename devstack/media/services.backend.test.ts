import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import sharp from 'sharp'

import { nodeFetch as fetch, parseClient, stackUrl } from '../parse/testClient'
import { CATALOG, sid } from '../seed/ids'
import { findEncoder } from './encode'

// The media host and the video-address service of the running stack (the chat relay: devstack/chat).

const Parse = parseClient()
const oss = (q: string) => `?x-oss-process=image/${q},limit_0/auto-orient,1/quality,q_90/format,webp`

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
  let photo: string
  beforeAll(async () => {
    const movies = new Parse.Object('Catalog')
    movies.id = CATALOG.movieA
    const p = await new Parse.Query('Product').equalTo('catalog', movies).first()
    photo = `${stackUrl}/media/${(p!.get('photos') as string[])[0]}`
  })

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
    const { data, info } = await sharp(Buffer.from(await res.arrayBuffer()))
      .raw()
      .toBuffer({ resolveWithObject: true })
    // the poster is portrait: the left edge of the padded square is white
    const px = (x: number, y: number) => [
      ...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3),
    ]
    expect(px(2, 250).every((c) => c > 245)).toBe(true)
    expect(px(250, 250).every((c) => c > 245)).toBe(false)
  })

  it('serves the original without the query and book demo pages', async () => {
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
    const sizes = Array.from({ length: 60 }, (_, i) => 1200 + i)
    const replies = await Promise.all(
      sizes.map((w) => fetch(photo + oss(`resize,m_fill,w_${w},h_${w}`)).then((r) => r.status)),
    )
    expect(replies.every((s) => s === 200 || s === 503)).toBe(true)
    expect(replies.filter((s) => s === 503).length).toBeGreaterThan(0)
    // and the rest of the stack still answers meanwhile
    expect((await fetch(`${stackUrl}/health`)).status).toBe(200)
  })

  it('refuses oversized renditions and answers errors in plain text', async () => {
    // a side beyond the cap is ignored: the picture comes at its own size
    const big = await picture(photo + oss('resize,m_fill,w_4000,h_4000'))
    expect(big.width).toBeLessThan(2048)
    const replies = [
      await fetch(`${stackUrl}/media/video/c1/540.mp4`, { headers: { Range: 'bytes=999999999-' } }),
      await fetch(`${stackUrl}/media/video/c1/540.mp4`, { headers: { 'If-Match': '"nope"' } }),
      await fetch(`${stackUrl}/media/%E0%A4%A`),
      await fetch(`${stackUrl}/video/index.php/Api/mrvVideoIdForApp/%E0%A4%A`),
    ]
    expect(replies.map((r) => r.status)).toEqual([416, 412, 404, 400])
    for (const r of replies) {
      const text = await r.text()
      expect(text.length).toBeLessThan(100)
      expect(text).not.toMatch(/Error|\bat |\/work|node_modules|devstack/)
    }
    expect(replies[0].headers.get('content-type')).toMatch(/^text\/plain/)
  })
})

type Reply = { status: string; data: { uri: string; type: string }[] }
const addresses = async (path: string) => (await (await fetch(`${stackUrl}/video/${path}`)).json()) as Reply
const mediaPath = (uri: string) => new URL(uri).pathname.replace(/^\/media\//, '')

describe('video-address service', () => {
  it.each([
    ['cls3021', ['SD'], ['540.mp4']],
    ['cls3002', ['FD', 'SD'], ['360.mp4', '540.mp4']],
    ['cls3001', ['LD', 'SD', 'HD'], ['360.mp4', '540.mp4', '720.mp4']],
    ['cls3011', ['LD', 'OD', 'HD'], ['360.mp4', 'index.m3u8', '720.mp4']],
  ])('answers %s with %j, each address playable', async (id, types, files) => {
    const reply = await addresses(`index.php/Api/mrvVideoIdForApp/${id}`)
    expect(reply.status).toBe('ok')
    expect(reply.data.map((s) => s.type)).toEqual(types)
    expect(reply.data.map((s) => mediaPath(s.uri).split('/').pop())).toEqual(files)
    for (const s of reply.data) {
      const res = await fetch(s.uri, { headers: { Range: 'bytes=0-1023' } })
      expect(res.status).toBe(206)
      expect(res.headers.get('content-type')).toBe(
        s.uri.includes('.m3u8') ? 'application/vnd.apple.mpegurl' : 'video/mp4',
      )
    }
  })

  it('answers the preview path with one source, and unknown or malformed ids with no sources', async () => {
    const preview = await addresses('Api/mrvVideoIdAuthPreviewForApp/mv1001/300')
    expect(preview).toEqual({
      status: 'ok',
      data: [{ type: 'SD', uri: expect.stringMatching(/\/540\.mp4\?.*preview=300/) }],
    })
    expect((await fetch(preview.data[0].uri, { headers: { Range: 'bytes=0-0' } })).status).toBe(206)
    expect(await addresses('index.php/Api/mrvVideoIdForApp/zz9999')).toEqual({
      status: 'not_found',
      data: [],
    })
    expect(await addresses('index.php/Api/mrvVideoIdForApp/a..b')).toEqual({ status: 'bad_id', data: [] })
  })
})

async function probe(url: string): Promise<string> {
  const file = path.join(os.tmpdir(), `mrv-probe-${process.pid}-${path.basename(new URL(url).pathname)}`)
  fs.writeFileSync(file, Buffer.from(await (await fetch(url)).arrayBuffer()))
  try {
    // ffmpeg without an output describes the input and exits with an error: only its text counts
    const out = spawnSync(findEncoder()!.path, ['-hide_banner', '-i', file], { encoding: 'utf8' })
    return out.stderr
  } finally {
    fs.rmSync(file, { force: true })
  }
}

describe('encoded media', () => {
  it.each([360, 540, 720])(
    'the %ip rendition is H.264 with AAC sound, at that height, 20 s long',
    async (h) => {
      const info = await probe(`${stackUrl}/media/video/c2/${h}.mp4`)
      expect(info).toMatch(new RegExp(`Video: h264 \\(Main\\).*, \\d+x${h}[ ,]`))
      expect(info).toMatch(/Audio: aac \(LC\)/)
      expect(info).toMatch(/Duration: 00:00:20\.0/)
    },
  )

  it('offers the HLS variant as a master playlist of three heights over TS segments', async () => {
    const master = await (await fetch(`${stackUrl}/media/video/c1/index.m3u8`)).text()
    expect(master.match(/RESOLUTION=\d+x(\d+)/g)).toEqual([
      'RESOLUTION=640x360',
      'RESOLUTION=960x540',
      'RESOLUTION=1280x720',
    ])
    const media = await (await fetch(`${stackUrl}/media/video/c1/540/index.m3u8`)).text()
    expect(media).toContain('#EXT-X-ENDLIST')
    const segment = media.split('\n').find((l) => l.endsWith('.ts'))!
    const res = await fetch(`${stackUrl}/media/video/c1/540/${segment}`)
    expect(res.headers.get('content-type')).toBe('video/mp2t')
    expect(new Uint8Array(await res.arrayBuffer())[0]).toBe(0x47) // MPEG-TS sync byte
  })

  it('gives albums different MP3 tracks and the divination a sound of its own', async () => {
    const res = await fetch(`${stackUrl}/site/Music/getMuscIdAjax`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `pid=${sid('music:0')}`,
    })
    const { list } = (await res.json()) as { list: { url: string }[] }
    expect(list).toHaveLength(3)
    const bodies = await Promise.all(
      [...list.map((t) => t.url), `${stackUrl}/media/demo.mp3`].map(async (url) => {
        const res = await fetch(url)
        expect([res.status, res.headers.get('content-type')]).toEqual([200, 'audio/mpeg'])
        return Buffer.from(await res.arrayBuffer())
      }),
    )
    expect(new Set(bodies.map((b) => b.toString('base64'))).size).toBe(4)
    const info = await probe(`${stackUrl}/media/demo.mp3`)
    expect(info).toMatch(/Audio: mp3, 44100 Hz/)
  })

  it('serves byte ranges of a file', async () => {
    const url = `${stackUrl}/media/music/track1.mp3`
    const whole = Buffer.from(await (await fetch(url)).arrayBuffer())
    const part = await fetch(url, { headers: { Range: 'bytes=100-199' } })
    expect(part.status).toBe(206)
    expect(part.headers.get('content-range')).toBe(`bytes 100-199/${whole.length}`)
    expect(Buffer.from(await part.arrayBuffer())).toEqual(whole.subarray(100, 200))
    const tail = await fetch(url, { headers: { Range: 'bytes=-10' } })
    expect(Buffer.from(await tail.arrayBuffer())).toEqual(whole.subarray(-10))
    expect(part.headers.get('cache-control')).toMatch(/max-age=\d+/)
  })

  it('serves the live stream as a sliding playlist of playable segments', async () => {
    const res = await fetch(`${stackUrl}/media/live/stream.m3u8`)
    expect(res.headers.get('content-type')).toMatch(/^application\/vnd\.apple\.mpegurl/)
    expect(res.headers.get('cache-control')).toBe('no-cache')
    const text = await res.text()
    expect(text).not.toContain('#EXT-X-ENDLIST')
    const segments = text.split('\n').filter((l) => l.endsWith('.ts'))
    expect(segments).toHaveLength(5)
    const seg = await fetch(`${stackUrl}/media/live/${segments[0]}`)
    expect([seg.status, seg.headers.get('content-type')]).toEqual([200, 'video/mp2t'])
  })
})
