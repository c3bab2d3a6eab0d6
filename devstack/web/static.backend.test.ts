/*
 * Checks the web build router over real HTTP. One temporary build and one server are shared by the
 * tests of the first group, so files and compressed copies made by an earlier test are still there
 * for a later one. Requests go through get, which hands back undecoded bytes, and the tests decode
 * them with zlib to compare with what was written. The last group asks the running stack itself
 * instead of the temporary server.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'

import express from 'express'

import { stackUrl } from '../parse/testClient'
import { precompress } from './precompress'
import { chooseEncoding, webApp } from './static'

// How the stack serves the app's web build: compression, cache headers, the page fallback. A small
// build of our own is served by the same router the stack mounts at /.

interface Raw {
  status: number
  headers: http.IncomingHttpHeaders
  body: Buffer
}

/** A GET without the transparent decoding of fetch, so the bytes on the wire can be checked. */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  // Resolves for any HTTP status, 304 and 404 included; it rejects when the connection or the
  // reading of the answer fails.
  return new Promise((resolve, reject) => {
    const req = http.request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      )
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * Under /_expo/static/, the prefix that cacheControlFor marks immutable without looking at the
 * name.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js'
/**
 * Outside that prefix, so the year-long caching depends on the 32 hex digits between the dots.
 */
const FONT = '/assets/node_modules/icons/Feather.ca4b48e04dc1ce10bfbddb262c8b835f.ttf'
/**
 * 400 equal lines of 26 characters after a first line of 10 make 10410 characters, well over the
 * 1024 byte minimum and very easy to compress. The non-ASCII text also shows up any damage to the
 * encoding.
 */
const script = `// bundle\n${'console.log("商店 mrvapp");\n'.repeat(400)}`

describe('web build serving', () => {
  let dir: string
  let server: http.Server
  let base: string

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-web-'))
    const write = (rel: string, body: string | Buffer) => {
      fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true })
      fs.writeFileSync(path.join(dir, rel), body)
    }
    // The 100 comments of 13 characters bring the page to over 1300 bytes; a shorter page would
    // fall under the minimum and go out uncompressed, failing the gzip checks below.
    write(
      'index.html',
      `<!doctype html><title>mrvapp</title>${'<!-- page -->'.repeat(100)}<script src="${BUNDLE}"></script>`,
    )
    write(BUNDLE, script)
    write(FONT, Buffer.alloc(4000, 7))
    write('favicon.png', Buffer.alloc(3000, 1))
    write('mrvapp-sw.js', `/* worker */${' '.repeat(2000)}`)
    // A real file in a dot folder, so that a 404 for it proves a refusal and not just an absence.
    write('.secret/key.txt', 'no')
    const app = express()
    app.use(webApp(dir))
    server = http.createServer(app)
    // Port 0 lets the system pick a free one, which is read back from address() once the server
    // listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
    const address = server.address() as { port: number }
    base = `http://127.0.0.1:${address.port}`
  })
  afterAll(async () => {
    // The folder is removed after the server has closed, so that no answer is still reading from
    // it.
    await new Promise((resolve) => server.close(resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  // The third row refuses brotli with q=0, so gzip has to be chosen although brotli is named
  // first.
  it.each([
    ['br', 'gzip, deflate, br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', 'gzip, deflate', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip', 'br;q=0, gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ])('sends a bundle as %s for "%s", marked immutable', async (encoding, accept, decode) => {
    const res = await get(base + BUNDLE, { 'Accept-Encoding': accept })
    expect(res.status).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(res.headers.vary).toMatch(/Accept-Encoding/i)
    expect(res.headers['content-type']).toMatch(/javascript/)
    // The length must be that of the compressed body, not of the file on disk.
    expect(Number(res.headers['content-length'])).toBe(res.body.length)
    // At most a fifth of 10410 characters, so below 2082 bytes: proof that the body really was
    // compressed.
    expect(res.body.length).toBeLessThan(script.length / 5)
    expect(decode(res.body).toString()).toBe(script)
  })

  it('sends the bundle as it is to a browser that accepts no compression', async () => {
    const res = await get(base + BUNDLE, { 'Accept-Encoding': 'identity' })
    expect(res.headers['content-encoding']).toBeUndefined()
    expect(res.body.toString()).toBe(script)
  })

  it('answers index.html and every page path with no-cache, compressed', async () => {
    // The last two paths name no file and have no extension, so the router takes them for pages of
    // the app and sends index.html. The path is part of the compared array so that a failure says
    // which page it was.
    for (const page of ['/', '/index.html', '/product-list/abc', '/me/my-info']) {
      const res = await get(base + page, { 'Accept-Encoding': 'gzip' })
      expect([page, res.status, res.headers['cache-control'], res.headers['content-encoding']]).toEqual([
        page,
        200,
        'no-cache',
        'gzip',
      ])
      expect(zlib.gunzipSync(res.body).toString()).toContain('<title>mrvapp</title>')
      // the app may be framed by its own origin only
      expect([res.headers['content-security-policy'], res.headers['x-frame-options']]).toEqual([
        "frame-ancestors 'self'",
        'SAMEORIGIN',
      ])
    }
  })

  it('keeps hashed assets for a year, other files revalidated; pictures are not compressed again', async () => {
    const font = await get(base + FONT, { 'Accept-Encoding': 'br' })
    expect(font.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect(font.headers['content-encoding']).toBe('br')
    const worker = await get(base + '/mrvapp-sw.js', { 'Accept-Encoding': 'br' })
    expect(worker.headers['cache-control']).toBe('no-cache')
    // The picture is 3000 bytes, above the minimum, so it is its .png extension alone that keeps
    // it uncompressed.
    const picture = await get(base + '/favicon.png', { 'Accept-Encoding': 'br, gzip' })
    expect(picture.headers['content-encoding']).toBeUndefined()
    expect(picture.body.length).toBe(3000)
  })

  it('answers a repeated request with 304 by its tag, per encoding', async () => {
    const first = await get(base + BUNDLE, { 'Accept-Encoding': 'br' })
    const again = await get(base + BUNDLE, {
      'Accept-Encoding': 'br',
      'If-None-Match': String(first.headers.etag),
    })
    expect(again.status).toBe(304)
    // The tag ends in the encoding, so the one ending in -br does not match the gzip answer and
    // the full body is sent again.
    const other = await get(base + BUNDLE, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    })
    expect(other.status).toBe(200)
  })

  it('uses the copies written at build time', async () => {
    // A new name, not requested before: for a file already served, the router could answer from
    // the copy it holds in memory and never look at the one on disk.
    const late = '/_expo/static/js/web/late-ffffffffffffffffffffffffffffffff.js'
    fs.writeFileSync(path.join(dir, late), script)
    await precompress(dir)
    // A marker in the prebuilt copy shows that it, not a fresh compression, went out.
    fs.writeFileSync(path.join(dir, late + '.gz'), zlib.gzipSync('prebuilt'))
    const res = await get(base + late, { 'Accept-Encoding': 'gzip' })
    expect(zlib.gunzipSync(res.body).toString()).toBe('prebuilt')
    expect(fs.existsSync(path.join(dir, late + '.br'))).toBe(true)
  })

  it('answers HEAD without a body and refuses paths outside the build', async () => {
    const head = await get(base + BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD')
    expect(head.status).toBe(200)
    expect(head.body.length).toBe(0)
    // The first path has a segment starting with a dot. The second decodes to
    // ../web/.secret/key.txt and is refused for its '..' segment. The third is simply not there,
    // and its extension keeps it from being answered with index.html.
    for (const bad of ['/.secret/key.txt', '/%2e%2e%2fweb%2f.secret%2fkey.txt', '/missing.js'])
      expect([bad, (await get(base + bad)).status]).toEqual([bad, 404])
  })

  // Equal weights go to brotli, as for '*', which gives both codings 1. In 'br;q=0, *;q=0.1'
  // brotli's own 0 beats the wildcard, which leaves gzip with 0.1.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['gzip;q=1.0, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['br;q=0, *;q=0.1', 'gzip'],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding "%s" gives %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected)
  })
})

describe('the stack', () => {
  it('serves its web build at / with no-cache', async () => {
    // Needs a stack running at stackUrl.
    const res = await get(`${stackUrl}/`, { 'Accept-Encoding': 'gzip' })
    expect(res.status).toBe(200)
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
