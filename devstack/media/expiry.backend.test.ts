/*
 * Starts a separate stack with a short address lifetime, collects the addresses of a track, a
 * playlist and a segment from its responses, and requests all three before and after the latest
 * expiry.
 */
import path from 'node:path'

import { REPO_ROOT, startStack, stopStack, type StackHandle } from '../../e2e/harness/stack'
import { nodeFetch as fetch } from '../parse/testClient'
import { sid } from '../seed/ids'

// Signed media addresses stop working when they expire: a stack of its own whose addresses last
// two seconds, asked before and after.

const TTL_SECONDS = 2

describe('an expired signed address', () => {
  let stack: StackHandle | undefined
  beforeAll(async () => {
    stack = await startStack({
      webDist: path.join(REPO_ROOT, 'e2e', 'harness', 'backendWeb'),
      env: { MEDIA_URL_TTL: String(TTL_SECONDS) },
    })
  }, 120_000)
  // Runs even when startStack failed, and then there is no handle to stop.
  afterAll(async () => {
    if (stack) await stopStack(stack)
  })

  it('is refused for a track, a playlist and its segments', async () => {
    const base = stack!.url
    const album = await fetch(`${base}/site/Music/getMuscIdAjax`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `pid=${sid('music:0')}`,
    })
    const track = ((await album.json()) as { list: { url: string }[] }).list[0].url
    const preview = (await (
      await fetch(`${base}/video/Api/mrvVideoIdAuthPreviewForApp/mv1005/8`)
    ).json()) as {
      data: { uri: string }[]
    }
    const playlist = preview.data[0].uri
    const text = await (await fetch(playlist)).text()
    // Segment lines are relative and carry their own query, so resolving against the playlist
    // address keeps its folder but drops its query.
    const segment = new URL(text.split('\n').find((l) => /^seg\d+\.ts\?/.test(l))!, playlist).href
    const urls = [track, playlist, segment]
    const statuses = async () => Promise.all(urls.map(async (u) => (await fetch(u)).status))
    // Must come within the two seconds: slow steps added above would let an address expire first.
    // The 200s show that the later 403s come from time passing.
    expect(await statuses()).toEqual([200, 200, 200])
    const expires = Math.max(...urls.map((u) => Number(new URL(u).searchParams.get('e'))))
    expect(expires * 1000 - Date.now()).toBeLessThanOrEqual(TTL_SECONDS * 1000)
    // The latest expiry covers all three. The extra 1100 ms gets past the whole second: with e=100
    // the requests go out at 101.1, later than e even when rounded down.
    await new Promise((resolve) => setTimeout(resolve, expires * 1000 + 1100 - Date.now()))
    expect(await statuses()).toEqual([403, 403, 403])
  })
})
