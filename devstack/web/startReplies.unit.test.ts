/*
 * Exercises how the start-up replies are gathered, encoded and placed in the page, plus the cache
 * policy by path. Plain closures stand in for the stack's kept bodies, function calls and live
 * query, so each case decides what is kept and what fails. One returned function is called
 * repeatedly where reuse between pages matters, because the last result lives in its closure.
 */
import { cacheControlFor, IMMUTABLE, REVALIDATE } from './static'
import { liveBannerUrl } from '../../src/screens/shop/homeLives'
import { bannerPreload, LIVES_SEARCH, repliesElement, startReplies, withReplies } from './startReplies'

describe('the start-up replies in the page', () => {
  test('a body that holds </script> or line separators cannot end the element early', () => {
    const body = Buffer.from(JSON.stringify({ result: { name: '</script><script>alert(1)</script>\u2028' } }))
    const element = repliesElement({ homeInitData: body })
    // The greedy group runs to the last closing tag, so an unescaped `</script>` inside the body
    // would land in the group and fail the next check.
    const inner = /^<script type="application\/json" id="start-replies">(.*)<\/script>$/s.exec(element)![1]
    expect(inner).not.toMatch(/<|\u2028/)
    expect(JSON.parse(inner)).toEqual({ homeInitData: JSON.parse(body.toString()) })
    expect(withReplies('<html><body><div></div></body></html>', '<x>')).toBe(
      '<html><body><div></div><x></body></html>',
    )
  })

  test('kept replies are used as they are; missing ones are asked for once; none when one stays missing', async () => {
    const kept = new Map<string, Buffer>([['homeInitData', Buffer.from('{"result":1}')]])
    const calls: string[] = []
    let answer = true
    const next = startReplies({
      keptBody: (name) => kept.get(name),
      call: async (name) => {
        calls.push(name)
        if (answer) kept.set(name, Buffer.from('{"result":2}'))
      },
    })
    const first = await next()
    expect(calls).toEqual(['initDataTop'])
    expect(first?.element).toContain('{"homeInitData":{"result":1},"initDataTop":{"result":2}}')
    // The same object comes back, not just an equal one: the kept bodies match the last ones byte
    // for byte, so nothing is rebuilt.
    expect(await next()).toBe(first)
    expect(calls).toHaveLength(1)
    // a changed reply makes a new version
    kept.set('homeInitData', Buffer.from('{"result":3}'))
    expect((await next())?.version).not.toBe(first?.version)
    answer = false
    // The call still resolves but stores nothing now, so the body is missing after the warm-up too
    // and the page gets null.
    kept.delete('initDataTop')
    expect(await next()).toBeNull()
  })

  test('the live query reply is carried and its first banner preloaded; a reply that is not one is left out', async () => {
    const kept = (name: string) => Buffer.from(`{"result":"${name}"}`)
    // The ampersand and quotes make the preload link depend on attribute escaping.
    const banner = 'http://media.test/live/a.jpg?v=1&x="2"'
    const answers: Record<string, () => Promise<Buffer>> = {
      good: async () =>
        Buffer.from(JSON.stringify({ results: [{ objectId: 'L1', banner: { url: banner } }] })),
      'not a reply': async () => Buffer.from('{"results":[1]}'),
      failing: async () => {
        throw new Error('no answer')
      },
    }
    for (const [kind, answer] of Object.entries(answers)) {
      const asked: string[] = []
      const page = await startReplies({
        keptBody: kept,
        call: async () => undefined,
        // The comma expression records the request, then hands back the answer's promise.
        lives: () => (asked.push(kind), answer()),
      })()
      expect(asked).toEqual([kind])
      const carried = JSON.parse(/>(.*)</s.exec(page!.element)![1])
      if (kind !== 'good') {
        // A rejected query and a `results` array holding a number both cost only the Live part;
        // the two function replies are still carried.
        expect([Object.keys(carried), page!.head]).toEqual([['homeInitData', 'initDataTop'], ''])
        continue
      }
      expect(carried.Live).toEqual({ results: [{ objectId: 'L1', banner: { url: banner } }] })
      expect(page!.head).toBe(
        `<link rel="preload" as="image" fetchpriority="high" href="${liveBannerUrl(banner).replace(/&/g, '&amp;').replace(/"/g, '&quot;')}">`,
      )
      expect(withReplies('<head></head><body></body>', page!.element, page!.head)).toBe(
        `<head>${page!.head}</head><body>${page!.element}</body>`,
      )
    }
    expect(new URLSearchParams(LIVES_SEARCH).get('order')).toBe('-sort')
    // only web addresses are preloaded
    expect(bannerPreload({ results: [{ banner: { url: 'javascript:alert(1)' } }] })).toBe('')
    expect(bannerPreload({ results: [] })).toBe('')
  })

  // The last row has no slash after `static`, so it misses the bundle pattern, and `logo.png` has
  // no 32-digit hash in its name.
  test.each([
    ['/_expo/static/js/web/index-0123456789abcdef.js', IMMUTABLE],
    ['/baseline/_expo/static/js/web/index-0123456789abcdef.js', IMMUTABLE],
    ['/baseline/assets/node_modules/x/a.ca4b48e04dc1ce10bfbddb262c8b835f.ttf', IMMUTABLE],
    ['/baseline/index.html', REVALIDATE],
    ['/assets/logo.png', REVALIDATE],
    ['/x/_expo/staticfile.js', REVALIDATE],
  ])('cache policy of %s', (urlPath, policy) => expect(cacheControlFor(urlPath)).toBe(policy))
})
