import { nodeFetch as fetch, stackUrl } from '../parse/testClient'

// Who may frame the stack's pages, and whom the website's pages talk to.

describe('framing', () => {
  it.each(['/', '/me', '/live-list'])(
    'the web build at %s may be framed by its own origin only',
    async (p) => {
      const res = await fetch(stackUrl + p)
      expect(res.status).toBe(200)
      expect(res.headers.get('content-security-policy')).toBe("frame-ancestors 'self'")
      expect(res.headers.get('x-frame-options')).toBe('SAMEORIGIN')
    },
  )

  it("lets only the app's origins frame the website's pages, and posts their messages to those", async () => {
    const page = await fetch(`${stackUrl}/site/index.php/about/privacy`)
    expect(page.status).toBe(200)
    const ancestors = /frame-ancestors ([^;]*)/.exec(page.headers.get('content-security-policy') ?? '')?.[1]
    expect(ancestors?.split(' ')).toEqual(["'self'", new URL(stackUrl).origin])
    const script = await (await fetch(`${stackUrl}/site/assets/site.js`)).text()
    expect(script).toContain(`var APP_ORIGINS = ${JSON.stringify([new URL(stackUrl).origin])}`)
    expect(script).not.toMatch(/postMessage\([^)]*'\*'\)/)
  })
})
