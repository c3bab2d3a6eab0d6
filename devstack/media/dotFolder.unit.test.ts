/** @jest-environment node */
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import express from 'express'
import sharp from 'sharp'

import { createMedia } from './host'

// The default data folder is `.devstack/data` inside the checkout: a dot folder above the media
// folder must not hide its files.

function get(url: string): Promise<{ status: number; type: string; disposition: string }> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        // The body is not needed but must be drained, or the end event would never come.
        res.resume()
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            disposition: String(res.headers['content-disposition'] ?? ''),
          }),
        )
      })
      .on('error', reject)
  })
}

describe('media host with the data folder below a dot folder', () => {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-checkout-'))
  // The dot folder lies above everything that is served, which is the condition under test.
  const dataDir = path.join(base, '.devstack', 'data')
  const filesDir = path.join(dataDir, 'parse-files')
  let server: http.Server
  let url = ''

  beforeAll(async () => {
    fs.mkdirSync(path.join(dataDir, 'media', 'demo'), { recursive: true })
    fs.mkdirSync(filesDir, { recursive: true })
    // A real picture is needed because some cases have the host resize and convert it.
    const jpeg = await sharp({
      create: { width: 40, height: 30, channels: 3, background: '#c33' },
    })
      .jpeg()
      .toBuffer()
    fs.writeFileSync(path.join(dataDir, 'media', 'demo', 'a.jpg'), jpeg)
    fs.writeFileSync(path.join(dataDir, 'media', 'demo.mp3'), Buffer.alloc(417))
    fs.writeFileSync(path.join(filesDir, 'banner.jpg'), jpeg)
    fs.writeFileSync(path.join(filesDir, 'page.html'), '<script>alert(1)</script>')
    const app = express()
    // `filesRoot` is the data folder itself, not its media subfolder: /media/demo/a.jpg is
    // answered from media/demo/a.jpg below it, while /media/pf/ leads to `filesDir`.
    app.use('/media', createMedia({ filesRoot: dataDir, filesDir }))
    // Port 0 lets the system choose a free port; it is known only once the server listens, hence
    // the wait before address() is read.
    server = app.listen(0, '127.0.0.1')
    await new Promise((resolve) => server.once('listening', resolve))
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/media`
  })
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve))
    fs.rmSync(base, { recursive: true, force: true })
  })

  // A resize alone keeps the JPEG type; only the added format step turns the answer into WebP.
  it.each([
    ['/demo/a.jpg', 'image/jpeg'],
    ['/demo/a.jpg?x-oss-process=image/resize,w_20/format,webp', 'image/webp'],
    ['/demo.mp3', 'audio/mpeg'],
    ['/pf/banner.jpg', 'image/jpeg'],
    ['/pf/banner.jpg?x-oss-process=image/resize,w_20', 'image/jpeg'],
  ])('serves %s', async (p, type) => {
    const res = await get(url + p)
    expect(res.status).toBe(200)
    expect(res.type).toContain(type)
  })

  // As an attachment, a stored HTML page is downloaded by the browser instead of running its
  // script on the site's origin. For the picture, `get` turns the absent header into the empty
  // text expected here.
  it('serves a stored file that is not a picture as an attachment, pictures inline', async () => {
    expect((await get(url + '/pf/page.html')).disposition).toBe('attachment')
    expect((await get(url + '/pf/banner.jpg')).disposition).toBe('')
  })
})
