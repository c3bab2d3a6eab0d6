/*
 * Runs readForm on in-memory streams that stand in for requests, with no server involved. The
 * source helper cuts a body into chunks and attaches the headers, and multipart builds a real
 * multipart body with its matching content type. Refusals are compared with toMatchObject, which
 * leaves closeConnection out of the check.
 */
import { Readable } from 'node:stream'

import { FORM_LIMIT, readForm, type FormSource } from './form'

/**
 * Adds no content-length of its own, so unless a test passes one the size limit is reached by
 * counting chunks. An empty body gives no chunks, only the end of the stream.
 */
function source(body: Buffer | string, headers: Record<string, string>, chunkSize = 16 * 1024): FormSource {
  const buf = Buffer.isBuffer(body) ? body : Buffer.from(body)
  const chunks: Buffer[] = []
  for (let i = 0; i < buf.length; i += chunkSize) chunks.push(buf.subarray(i, i + chunkSize))
  const r = Readable.from(chunks, { objectMode: false }) as FormSource
  r.headers = headers
  return r
}

/**
 * Response serialises the form and picks the boundary, so body and content type must come from the
 * same response; a type from another call would not match the body.
 */
async function multipart(fields: [string, string | Blob][]) {
  const form = new FormData()
  for (const [k, v] of fields) form.append(k, v)
  const res = new Response(form)
  return { body: Buffer.from(await res.arrayBuffer()), type: res.headers.get('content-type')! }
}

describe('readForm', () => {
  it('reads multipart text fields, Chinese included, keeping the first of a repeated name', async () => {
    const { body, type } = await multipart([
      ['id', 'abc123DEF0'],
      ['ask', '  我想問：事業運？\n第二行 '],
      ['id', 'second'],
      ['empty', ''],
    ])
    const r = await readForm(source(body, { 'content-type': type }))
    // FormData sends line breaks as CR LF, as browsers do
    expect(r).toEqual({
      ok: true,
      fields: { id: 'abc123DEF0', ask: '  我想問：事業運？\r\n第二行 ', empty: '' },
    })
  })

  // Decoding follows the split into pairs, so %26 stays inside the password as & and + becomes a
  // space. The charset parameter must not stop the type from being recognised.
  it('reads urlencoded fields', async () => {
    const r = await readForm(
      source('email=a%40b.com&password=p%26w+d&x=%E4%BD%A0', {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      }),
    )
    expect(r).toEqual({ ok: true, fields: { email: 'a@b.com', password: 'p&w d', x: '你' } })
  })

  it('takes an empty body as no fields', async () => {
    expect(await readForm(source('', {}))).toEqual({ ok: true, fields: {} })
  })

  it.each([
    ['declared length', { 'content-length': String(FORM_LIMIT + 1) }],
    ['streamed without a length', {}],
  ])('refuses a body over 64 KB (%s)', async (_label, extra) => {
    // 65538 bytes with the "a=". Without a declared length, source cuts this into four chunks of
    // 16384 and one of 2, and only the last crosses 65536. With the length declared, the refusal
    // comes before any chunk is read.
    const big = 'a='.concat('x'.repeat(FORM_LIMIT))
    const r = await readForm(
      source(big, {
        'content-type': 'application/x-www-form-urlencoded',
        ...(extra as Record<string, string>),
      }),
    )
    expect(r).toMatchObject({ ok: false, reason: 'too_large' })
  })

  it('refuses a multipart field over 64 KB', async () => {
    const { body, type } = await multipart([['ask', 'y'.repeat(FORM_LIMIT + 10)]])
    expect(await readForm(source(body, { 'content-type': type }))).toMatchObject({
      ok: false,
      reason: 'too_large',
    })
  })

  it('accepts a body just under the limit', async () => {
    // The limit covers the whole body, so the value of 65036 characters leaves 500 bytes for the
    // boundary lines and the part header.
    const { body, type } = await multipart([['ask', 'z'.repeat(FORM_LIMIT - 500)]])
    const r = await readForm(source(body, { 'content-type': type }))
    // A refused form makes the left side false, so this one comparison checks both acceptance and
    // length.
    expect(r.ok && r.fields.ask.length).toBe(FORM_LIMIT - 500)
  })

  it('refuses file parts', async () => {
    const { body, type } = await multipart([
      ['pid', 'x'],
      ['file', new Blob(['data'], { type: 'text/plain' })],
    ])
    expect(await readForm(source(body, { 'content-type': type }))).toMatchObject({
      ok: false,
      reason: 'unsupported',
    })
  })

  // Each row ends at a different place: JSON at the final discard, untyped text once the body has
  // ended, and the missing boundary in the catch around busboy.
  it.each([
    ['JSON', { 'content-type': 'application/json' }, '{"pid":"x"}', 'unsupported'],
    ['text without a type', {}, 'pid=x', 'unsupported'],
    ['multipart without a boundary', { 'content-type': 'multipart/form-data' }, 'whatever', 'malformed'],
  ])('refuses %s', async (_label, headers, body, reason) => {
    expect(await readForm(source(body, headers as Record<string, string>))).toMatchObject({
      ok: false,
      reason,
    })
  })

  it('refuses too many fields', async () => {
    // Only 349 bytes, so the size limit plays no part: the refusal comes from the 51st pair.
    const body = Array.from({ length: 60 }, (_, i) => `f${i}=1`).join('&')
    expect(
      await readForm(source(body, { 'content-type': 'application/x-www-form-urlencoded' })),
    ).toMatchObject({ ok: false, reason: 'too_large' })
  })
})
