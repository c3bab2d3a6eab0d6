/*
 * Asks a running stack for the same content under different Accept-Encoding values and compares
 * headers, decoded bodies and sizes. nodeFetch has to return the body still encoded, as the test
 * decodes it itself.
 */
import zlib from 'node:zlib'

import { appId, clientKey, nodeFetch, stackUrl } from '../parse/testClient'

// The backend's replies travel compressed when the client accepts it, and decode to what an
// uncompressed reply says.

const homeInitData = (acceptEncoding: string) =>
  nodeFetch(`${stackUrl}/parse/functions/homeInitData`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      'Content-Type': 'application/json',
      'Accept-Encoding': acceptEncoding,
    },
    body: '{}',
  })

/**
 * Keyed by the Content-Encoding value expected in the reply.
 */
const decoders: Record<string, (body: Buffer) => Buffer> = {
  br: zlib.brotliDecompressSync,
  gzip: zlib.gunzipSync,
}

test.each([
  ['br, gzip', 'br'],
  ['gzip', 'gzip'],
  ['identity', null],
])('a cloud function answered to "Accept-Encoding: %s" comes %s', async (accept, encoding) => {
  // The uncompressed reply is the reference, so both calls must return equal data.
  const plain = await homeInitData('identity')
  const reply = await homeInitData(accept)
  expect([reply.status, reply.headers.get('content-encoding')]).toEqual([200, encoding])
  const body = Buffer.from(await reply.arrayBuffer())
  const decoded = encoding ? decoders[encoding](body) : body
  expect(JSON.parse(decoded.toString('utf8'))).toEqual(await plain.json())
  // A compressed body must be under a third of its decoded size, 9000 bytes giving less than 3000;
  // Infinity lifts the limit for identity.
  expect(body.length).toBeLessThan(encoding ? decoded.length / 3 : Infinity)
})

test('the website stand-in’s replies are compressed too', async () => {
  const css = await nodeFetch(`${stackUrl}/site/assets/site.css`, { headers: { 'Accept-Encoding': 'gzip' } })
  expect([css.status, css.headers.get('content-encoding')]).toEqual([200, 'gzip'])
})
