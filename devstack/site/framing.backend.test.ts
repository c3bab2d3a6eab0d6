import { nodeFetch as fetch, stackUrl } from '../parse/testClient'

// Who may frame the website's pages, and whom they talk to (the web build's own framing rule is
// checked with the build it serves, in devstack/web/static.backend.test.ts).

describe('framing', () => {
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
