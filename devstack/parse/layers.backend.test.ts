/*
 * Checks over HTTP that two independent protections each keep private rows from clients. To test
 * the class or query layer, a test uses the master key to create a row whose ACL lets anyone read
 * it, then asks for it as a client. To test the ACL layer, it lists the stored rows with the
 * master key, which the class layer does not stop, and inspects their ACLs. The opened rows are
 * deleted in finally blocks, because the ACL tests examine whatever rows are stored.
 */
import { userId } from '../seed/accounts'
import { appId, clientKey, masterRest, nodeFetch as fetch, restSession, stackUrl } from './testClient'

// The website's logins (SiteLogin: session tokens) and the purchases (OnlineItem) are kept from
// other clients by two layers, the class's permissions (or the backend's query guard) and each
// row's ACL. Each layer must hold when the other is gone: every test opens one and checks the other.

type Row = { objectId: string; ACL?: Record<string, { read?: boolean; write?: boolean }> }

/**
 * Asks as an ordinary client: the client key and perhaps a session, never the master key. A
 * refusal is returned like any other reply, so callers check that the expected fields are absent.
 */
async function clientGet(path: string, token?: string) {
  const res = await fetch(`${stackUrl}/parse${path}`, {
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      ...(token ? { 'X-Parse-Session-Token': token } : {}),
    },
  })
  return { status: res.status, body: (await res.json()) as { results?: Row[]; token?: string } & Row }
}

const login = async (username: string) => (await restSession(username)).token

const everyone = { '*': { read: true } }
const user = (key: string) => ({ __type: 'Pointer', className: '_User', objectId: userId({ key }) })

describe('SiteLogin', () => {
  it('class permissions alone keep a row that anyone may read away from clients', async () => {
    const row = await masterRest<Row>('POST', '/classes/SiteLogin', {
      sidHash: `layer-test-${Date.now()}`,
      token: 'r:not-a-real-session',
      user: user('gold'),
      expiresMs: Date.now() + 60_000,
      ACL: everyone,
    })
    try {
      const token = await login('gold@example.com')
      // Tried signed out and as gold, the very user the row points to: not even its owner may read
      // it.
      for (const who of [undefined, token]) {
        // Undefined means the listing was refused; an empty list would fail here.
        expect((await clientGet('/classes/SiteLogin', who)).body.results).toBeUndefined()
        expect((await clientGet(`/classes/SiteLogin/${row.objectId}`, who)).body.token).toBeUndefined()
      }
    } finally {
      // Left behind, this row's public ACL would fail the next test.
      await masterRest('DELETE', `/classes/SiteLogin/${row.objectId}`)
    }
  })

  it('row ACLs alone: every stored login is readable by nobody', async () => {
    // a sign-in, so that at least one login is stored
    const res = await fetch(`${stackUrl}/site/LoginRegister/emailLoginAjax`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        email: 'gold@example.com',
        password: process.env.DEMO_PASSWORD ?? 'demo1234',
      }).toString(),
    })
    expect(await res.json()).toEqual({ status: 'ok' })
    const { results } = await masterRest<{ results: Row[] }>('GET', '/classes/SiteLogin?limit=1000&keys=ACL')
    expect(results.length).toBeGreaterThan(0)
    for (const r of results) expect(r.ACL ?? {}).toEqual({})
  })
})

describe('OnlineItem', () => {
  it("the query guard alone keeps another user's item out, though its ACL lets anyone read it", async () => {
    const row = await masterRest<Row>('POST', '/classes/OnlineItem', {
      owner: user('diamond'),
      type: 'video',
      m_id: 'layer-test',
      expire: Math.floor(Date.now() / 1000) + 60,
      ACL: everyone,
    })
    try {
      const gold = await login('gold@example.com')
      // Asking for the other owner by name must not get round the guard's own restriction.
      const where = encodeURIComponent(JSON.stringify({ owner: user('diamond') }))
      for (const who of [undefined, gold]) {
        // A refusal without results counts as nothing seen, just like a filtered list.
        const seen = [
          ...((await clientGet('/classes/OnlineItem?limit=1000', who)).body.results ?? []),
          ...((await clientGet(`/classes/OnlineItem?where=${where}`, who)).body.results ?? []),
        ]
        // Looks for this one id, since gold may rightly see items of its own.
        expect(seen.map((r) => r.objectId)).not.toContain(row.objectId)
        expect((await clientGet(`/classes/OnlineItem/${row.objectId}`, who)).body.objectId).toBeUndefined()
      }
    } finally {
      await masterRest('DELETE', `/classes/OnlineItem/${row.objectId}`)
    }
  })

  it('row ACLs alone: every item is readable by its owner only, and by nobody publicly', async () => {
    const { results } = await masterRest<{ results: (Row & { owner?: { objectId: string } })[] }>(
      'GET',
      '/classes/OnlineItem?limit=1000&keys=ACL,owner',
    )
    // Keeps the loop below from passing on an empty or nearly empty list.
    expect(results.length).toBeGreaterThan(5)
    for (const r of results) {
      expect(r.ACL?.['*']).toBeUndefined()
      // Exactly one entry, under the owner's id: a further user or role would fail.
      expect(Object.keys(r.ACL ?? {})).toEqual([r.owner?.objectId])
    }
  })
})
