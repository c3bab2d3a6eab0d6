import type { Request, Response } from 'express'

import { makeCall } from './api'
import type { LoginStore } from './logins'

// The login cookie's attributes, as the website sets them for one request.

async function cookiesSet(protocol: 'http' | 'https', publicUrl: string): Promise<string[]> {
  const set: string[] = []
  const req = { protocol, headers: {} } as unknown as Request
  const res = { append: (_name: string, value: string) => void set.push(value) } as unknown as Response
  const logins = {
    bind: async () => 'S'.repeat(43),
    resolve: async () => null,
    drop: async () => undefined,
  } as unknown as LoginStore
  await makeCall(req, res, logins, publicUrl).bind({ token: 'r:t', userId: 'u' })
  return set
}

describe('login cookie', () => {
  it.each([
    ['http', 'http://localhost:8080', false],
    ['http', 'https://app.example.com', true],
    // https as a trusted proxy reports it (req.protocol honours X-Forwarded-Proto only then)
    ['https', 'http://localhost:8080', true],
  ] as const)('over %s with the public URL %s is Secure: %s', async (protocol, publicUrl, secure) => {
    const set = await cookiesSet(protocol, publicUrl)
    const login = set.find((c) => c.startsWith('mrv_sid=S'))!
    expect(login).toMatch(/; Path=\/;/)
    expect(login).toMatch(/HttpOnly; SameSite=Lax/)
    expect(/; Secure$/.test(login)).toBe(secure)
    // the cookie of earlier runs, scoped to /site, is cleared so that it cannot shadow the new one
    expect(set).toContainEqual(expect.stringMatching(/^mrv_sid=; Path=\/site; Max-Age=0/))
  })
})
