import sharp from 'sharp'
import WebSocket from 'ws'

import { nodeFetch as fetch, parseClient, stackUrl } from '../parse/testClient'
import { CATALOG, sid } from '../seed/ids'

// The media host, the video-address service and the chat relay of the running stack.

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

  it('serves the original without the query, book demo pages, the sound and the sample video', async () => {
    expect((await picture(photo)).format).toBe('jpeg')
    const bookId = sid('pd:book:free:0')
    const book = await fetch(`${stackUrl}/media/book/${bookId}_demo/${bookId}_demo.html`)
    expect(book.status).toBe(200)
    expect(await book.text()).toContain('試看版')
    const sound = await fetch(`${stackUrl}/media/demo.mp3`)
    expect(sound.headers.get('content-type')).toBe('audio/mpeg')
    const video = await fetch(`${stackUrl}/media/video/sample.webm`, { headers: { Range: 'bytes=0-3' } })
    expect(video.status).toBe(206)
    expect([...new Uint8Array(await video.arrayBuffer())]).toEqual([0x1a, 0x45, 0xdf, 0xa3])
  })

  it.each([
    '/media/..%2f..%2fpackage.json',
    '/media/%2e%2e/%2e%2e/package.json',
    '/media/pf/..%2fpg%2fPG_VERSION',
    '/media/nope.jpg',
  ])('answers 404 for %s', async (p) => {
    expect((await fetch(stackUrl + p)).status).toBe(404)
  })
})

describe('video-address service', () => {
  it('gives playable sources for a seeded video id and a non-ok status for others', async () => {
    const ok = (await (await fetch(`${stackUrl}/video/index.php/Api/mrvVideoIdForApp/mv1001`)).json()) as {
      status: string
      data: { uri: string; type: string }[]
    }
    expect(ok.status).toBe('ok')
    expect(ok.data.length).toBeGreaterThan(0)
    const head = await fetch(ok.data[0].uri, { headers: { Range: 'bytes=0-0' } })
    expect(head.status).toBe(206)
    const preview = (await (
      await fetch(`${stackUrl}/video/Api/mrvVideoIdAuthPreviewForApp/mv1001/300`)
    ).json()) as {
      status: string
    }
    expect(preview.status).toBe('ok')
    const unknown = (await (
      await fetch(`${stackUrl}/video/index.php/Api/mrvVideoIdForApp/zz9999`)
    ).json()) as {
      status: string
    }
    expect(unknown.status).not.toBe('ok')
  })
})

describe('chat relay', () => {
  const open = (query: string) =>
    new Promise<{ ws: WebSocket; frames: Record<string, unknown>[] }>((resolve, reject) => {
      const ws = new WebSocket(`${stackUrl.replace(/^http/, 'ws')}/chat?${query}`)
      const frames: Record<string, unknown>[] = []
      ws.on('message', (d) => frames.push(JSON.parse(d.toString())))
      ws.on('open', () => resolve({ ws, frames }))
      ws.on('error', reject)
    })
  const until = async (check: () => boolean) => {
    for (let i = 0; i < 50 && !check(); i++) await new Promise((r) => setTimeout(r, 20))
  }

  it('relays stamped messages in a room and replays them to a newcomer', async () => {
    const room = `chatroom_test${Date.now()}`
    const a = await open(`chatId=${room}&uid=U1&name=${encodeURIComponent('陳 大文')}`)
    a.ws.send('not json')
    a.ws.send(JSON.stringify({ text: '大家好', uid: 'someone-else' }))
    await until(() => a.frames.length >= 2)
    expect(a.frames[1]).toMatchObject({
      type: 'message',
      uid: 'U1',
      name: '陳 大文',
      text: '大家好',
      verified: false,
    })
    const b = await open(`chatId=${room}&uid=U2&name=B`)
    await until(() => b.frames.length >= 1)
    expect(b.frames[0]).toMatchObject({ type: 'history', messages: [{ text: '大家好', uid: 'U1' }] })
    a.ws.close()
    b.ws.close()
  })

  it('checks the uid against a session given with the connection', async () => {
    const user = await Parse.User.logIn('gold@example.com', process.env.DEMO_PASSWORD ?? 'demo1234')
    const token = encodeURIComponent(user.getSessionToken()!)
    const room = `chatroom_verified${Date.now()}`
    const a = await open(`chatId=${room}&uid=${user.id}&name=Siu%20Lung%20Lee&token=${token}`)
    await until(() => a.frames.length >= 1)
    a.ws.send(JSON.stringify({ text: '我是金卡會員' }))
    await until(() => a.frames.length >= 2)
    expect(a.frames[1]).toMatchObject({ uid: user.id, verified: true })
    a.ws.close()
    await expect(open(`chatId=${room}&uid=someoneElse&token=${token}`)).rejects.toThrow(/403/)
    await expect(open(`chatId=${room}&uid=${user.id}&token=r%3Abogus0000000`)).rejects.toThrow(/403/)
    // once the session has ended, it no longer vouches for the uid
    await Parse.User.logOut()
    await expect(open(`chatId=${room}&uid=${user.id}&token=${token}`)).rejects.toThrow(/403/)
  })

  it('refuses a malformed room id', async () => {
    await expect(open('chatId=../etc&uid=U1')).rejects.toThrow(/400/)
  })
})
