/*
 * Sends requests to the running stack and checks that what a client may not do is refused and that
 * replies give nothing internal away. The first two groups use the Parse SDK client, which is
 * signed out again after each test. Clients cannot store files, so the test of served files
 * uploads its own with the master key. The last group makes several routes fail over plain HTTP
 * and reads the replies.
 */
import { appId, masterRest, nodeFetch, parseClient, signIn, signOut, stackUrl } from './parse/testClient'

// What a client must not be able to do to the stack, and what it must not learn from it.

const Parse = parseClient()
// The signed-out cases rely on no session being left over from the test before.
afterEach(signOut)

describe('system classes', () => {
  it.each([
    ['signed out', false],
    ['signed in', true],
  ])('no client creates or reads _Role or _Installation (%s)', async (_label, signedIn) => {
    if (signedIn) await signIn('silver@example.com')
    // The time in the name keeps a rerun from meeting a role of the same name, so the refusal can
    // only come from the missing permission.
    const role = new Parse.Role(`intruders${Date.now()}`, new Parse.ACL())
    await expect(role.save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN })
    await expect(new Parse.Query(Parse.Role).find()).rejects.toMatchObject({
      code: Parse.Error.OPERATION_FORBIDDEN,
    })
    const installation = new Parse.Installation()
    installation.set({ deviceType: 'android', installationId: `i${Date.now()}` })
    await expect(installation.save()).rejects.toMatchObject({ code: Parse.Error.OPERATION_FORBIDDEN })
  })
})

describe('stored files', () => {
  it('cannot be uploaded by a client, signed in or not', async () => {
    // Builds a new file object for each attempt, so the signed-in save does not depend on what the
    // refused one left in the object.
    const file = () => new Parse.File('x.js', { base64: Buffer.from('alert(1)').toString('base64') })
    await expect(file().save()).rejects.toMatchObject({ code: Parse.Error.FILE_SAVE_ERROR })
    await signIn('diamond@example.com')
    await expect(file().save()).rejects.toMatchObject({ code: Parse.Error.FILE_SAVE_ERROR })
  })

  it('are served with nosniff, as attachments unless they are pictures', async () => {
    const upload = async (name: string, type: string, body: string | Buffer) => {
      const res = await nodeFetch(`${stackUrl}/parse/files/${name}`, {
        method: 'POST',
        headers: {
          'X-Parse-Application-Id': appId,
          'X-Parse-Master-Key': process.env.PARSE_MASTER_KEY ?? 'mrvapp-dev-master-key',
          'Content-Type': type,
        },
        body,
      })
      expect(res.status).toBe(201)
      // The server may store a file under another name than the one asked for, so later requests
      // use the name it returns.
      return ((await res.json()) as { name: string; url: string }).name
    }
    const script = await upload('page.html', 'text/html', '<script>alert(1)</script>')
    const banner = await upload('seed.png', 'image/png', Buffer.from((await masterBanner()).slice(0)))
    for (const [name, attachment] of [
      [script, true],
      [banner, false],
    ] as const) {
      // The same file is reachable by two addresses, and both must send the protective headers.
      for (const url of [`${stackUrl}/media/pf/${name}`, `${stackUrl}/parse/files/${appId}/${name}`]) {
        const res = await nodeFetch(url)
        // The address is part of the compared value only so that a failure shows which one it was.
        expect([url, res.status, res.headers.get('x-content-type-options')]).toEqual([url, 200, 'nosniff'])
        expect([url, res.headers.get('content-disposition')]).toEqual([url, attachment ? 'attachment' : null])
      }
    }
  })
})

/** A real picture from the demo data, as bytes. */
async function masterBanner(): Promise<Buffer> {
  const { results } = await masterRest<{ results: { banner: { url: string } }[] }>(
    'GET',
    '/classes/Live?limit=1',
  )
  // Only the path of the stored URL is kept, so the picture comes from the stack under test
  // whatever host the row names. The conversion makes the bytes match the image/png type they are
  // uploaded with.
  const res = await nodeFetch(
    `${stackUrl}${new URL(results[0].banner.url).pathname}?x-oss-process=image/format,png`,
  )
  return Buffer.from(await res.arrayBuffer())
}

describe('error replies', () => {
  // Matches stack trace lines such as "at Layer.handle (", server directories, and the <pre> block
  // of Express's default error page.
  const INTERNAL = /node_modules|\bat [\w.<>]+ \(|\/(work|home|tmp|root|usr)\/|<pre>|Error:/

  // %E0%A4%A ends in an escape with one hex digit, so decoding it throws; the rows try this on
  // several routes.
  it.each([
    ['GET', '/media/video/sample.webm', { 'If-Match': '"nothing"' }],
    ['GET', '/media/video/sample.webm', { Range: 'bytes=999999999-' }],
    ['GET', '/media/%E0%A4%A', {}],
    ['GET', '/media/demo/pd/%E0%A4%A.jpg?x-oss-process=image/resize,w_100', {}],
    [
      'POST',
      '/parse/classes/Product',
      { 'Content-Type': 'application/json', 'X-Parse-Application-Id': appId },
    ],
    ['POST', '/site/LoginRegister/emailLoginAjax', { 'Content-Type': 'application/json' }],
    ['GET', '/site/%E0%A4%A', {}],
    ['GET', '/%E0%A4%A', {}],
    ['POST', '/no/such/path', {}],
  ])('%s %s %j: a plain reply with nothing internal', async (method, path, headers) => {
    // Only POST carries a body, as fetch refuses one on GET; the text is JSON cut off inside a
    // string, so parsing it fails.
    const res = await nodeFetch(stackUrl + path, {
      method,
      headers: headers as Record<string, string>,
      body: method === 'POST' ? '{"bad' : undefined,
    })
    const body = await res.text()
    expect(body).not.toMatch(INTERNAL)
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
  })
})
