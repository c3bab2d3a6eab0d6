import { startStack, stopStack, type StackHandle } from '../e2e/harness/stack'
import { masterGet, whereParam } from '../e2e/harness/master'
import { startDeploymentServers, type Server } from '../e2e/harness/servers'
import { DEMO, SiteClient } from '../e2e/harness/site'

// Accounts over two instances on one external PostgreSQL and one Redis, A one process and B two
// workers: registrations side by side on both, an instance dying in the middle of one, and
// further instances starting on the same database with data folders of their own.

jest.setTimeout(300_000)

let pg: Server
let redis: Server
let a: StackHandle
let b: StackHandle
const others: StackHandle[] = []
let env: Record<string, string>

beforeAll(async () => {
  ;({ pg, redis, env } = await startDeploymentServers())
  b = await startStack({ env: { ...env, STACK_WORKERS: '2' } })
  a = await startStack({ env })
})

afterAll(async () => {
  for (const s of [a, b, ...others]) if (s) await stopStack(s)
  await Promise.all([pg?.stop(), redis?.stop()])
})

const master = masterGet
const where = whereParam
const unique = (name: string) => `${name}${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`
const password = { password: 'secret123', password2: 'secret123' }

const registerEmail = (s: StackHandle, email: string) =>
  new SiteClient(s.url)
    .post('LoginRegister/emailRegisterAjax', { email, ...password })
    .then((r) => r.reply as { status: string; eid?: string })

/** The profiles of the users with these usernames. */
async function profiles(usernames: string[]): Promise<{ username: string; nids: number[] }[]> {
  const users = await master<{ results: { objectId: string; username: string }[] }>(
    b,
    `/users?${where({ username: { $in: usernames } })}&limit=1000`,
  )
  const owners = users.results.map((u) => ({ __type: 'Pointer', className: '_User', objectId: u.objectId }))
  const data = await master<{ results: { owner: { objectId: string }; nid: number }[] }>(
    b,
    `/classes/UserData?${where({ owner: { $in: owners } })}&limit=1000`,
  )
  return users.results.map((u) => ({
    username: u.username,
    nids: data.results.filter((d) => d.owner.objectId === u.objectId).map((d) => d.nid),
  }))
}

const sessionValid = async (s: StackHandle, token: string) =>
  (
    await fetch(`${s.url}/parse/users/me`, {
      headers: {
        'X-Parse-Application-Id': s.appId,
        'X-Parse-Client-Key': s.clientKey,
        'X-Parse-Session-Token': token,
      },
    })
  ).status === 200

/** A session of a demo member, signed in through the website. */
async function demoSession(s: StackHandle, pw = DEMO.silver.password): Promise<string> {
  const c = new SiteClient(s.url)
  const signedIn = await c.post('LoginRegister/emailLoginAjax', { email: DEMO.silver.email, password: pw })
  expect(signedIn.reply?.status).toBe('ok')
  const { reply } = await c.post('AppApi/getToken', { data: 'test' })
  return String(reply?.token)
}

describe('registrations on two instances', () => {
  it('run side by side: distinct member numbers, and a duplicate gets the usual reply', async () => {
    const emails = Array.from({ length: 16 }, () => unique('side'))
    const twice = unique('twice')
    const replies = await Promise.all([
      ...emails.map((e, i) => registerEmail(i % 2 ? b : a, e)),
      ...Array.from({ length: 6 }, (_, i) => registerEmail(i % 2 ? b : a, twice)),
    ])
    expect(replies.slice(0, 16)).toEqual(Array(16).fill({ status: 'ok' }))
    const duplicates = replies.slice(16)
    expect(duplicates.filter((r) => r.status === 'ok')).toHaveLength(1)
    expect(duplicates.filter((r) => r.status !== 'ok')).toEqual(
      Array(5).fill({ status: 'error', eid: '此郵箱已註冊' }),
    )

    const made = await profiles([...emails, twice])
    expect(made).toHaveLength(17)
    // one profile each, and no member number given twice
    expect(made.every((p) => p.nids.length === 1)).toBe(true)
    const nids = made.map((p) => p.nids[0])
    expect(new Set(nids).size).toBe(17)
    // numbers go on from the demo members'
    expect(Math.min(...nids)).toBeGreaterThan(1006)
  })

  it('register one phone once when its code is posted to both at once', async () => {
    const phone = { areaCode: '852', phone: String(60000000 + Math.floor(Math.random() * 9999999)) }
    const sent = (await new SiteClient(a.url).post('LoginRegister/getSMSAjax', phone)).reply as {
      status: string
      handle: string
    }
    expect(sent.status).toBe('ok')
    // (the handle is the asking device's; a device that holds it may post from either instance)
    const { handle } = sent
    const peek = await fetch(`${b.url}/site/dev/last-sms?${new URLSearchParams(phone)}`)
    const { code } = (await peek.json()) as { code: string }
    const replies = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        new SiteClient((i % 2 ? b : a).url)
          .post('LoginRegister/phoneRegisterAjax', { ...phone, ...password, code, handle })
          .then((r) => r.reply as { status: string; eid?: string }),
      ),
    )
    expect(replies.filter((r) => r.status === 'ok')).toHaveLength(1)
    // the others are refused as customers are, not as a fault
    for (const r of replies.filter((x) => x.status !== 'ok'))
      expect(r.eid).toMatch(/^(此手機號已註冊|驗證碼|請先獲取驗證碼)/)
    expect((await profiles([`${phone.areaCode}-${phone.phone}`]))[0].nids).toHaveLength(1)
  })

  it.each([
    // after the profile, before the user: nothing of the account is left
    ['UserData', { status: 'ok' }],
    // after the user, before its session: the account is whole, its owner signs in
    ['_User.username', { status: 'error', eid: '此郵箱已註冊' }],
  ])(
    'go on at once when an instance dies after a write of %s, which leaves no half account',
    async (point, again) => {
      const dying = await startStack({ env: { ...env, STACK_TEST_KILL_AFTER_WRITE: point } })
      others.push(dying)
      const email = unique('cut')
      await expect(registerEmail(dying, email)).rejects.toThrow()
      // another registration, and the cut-off one again, through the instance still serving
      expect(await registerEmail(b, unique('next'))).toEqual({ status: 'ok' })
      expect(await registerEmail(b, email)).toEqual(again)
      const signedIn = await new SiteClient(b.url).post('LoginRegister/emailLoginAjax', {
        email,
        password: 'secret123',
      })
      expect(signedIn.reply?.status).toBe('ok')
      expect((await profiles([email]))[0].nids).toHaveLength(1)
    },
  )
})

describe('an instance starting with a new data folder on the same database', () => {
  it("keeps the demo members' passwords and sessions", async () => {
    const token = await demoSession(b)
    expect(await sessionValid(b, token)).toBe(true)
    others.push(await startStack({ env }))
    expect(await sessionValid(b, token)).toBe(true)
    expect(await sessionValid(a, token)).toBe(true)
  })

  it('applies a changed demo password once', async () => {
    const before = await demoSession(b)
    others.push(await startStack({ env: { ...env, DEMO_PASSWORD: 'changed-demo' } }))
    expect(await sessionValid(b, before)).toBe(false)
    const after = await demoSession(b, 'changed-demo')
    // a further instance with the same setting leaves the password and its sessions alone
    others.push(await startStack({ env: { ...env, DEMO_PASSWORD: 'changed-demo' } }))
    expect(await sessionValid(b, after)).toBe(true)
  })
})
