import http from 'node:http'

import { DEMO, SiteClient, siteUrl } from '../../e2e/harness/site'

// Abuse of the website stand-in: guessing passwords, half-filled profile posts, SMS floods under
// different spellings of one number.

/** A form post from a chosen loopback address (another "source" than the tests' 127.0.0.1). */
function postFrom(
  localAddress: string,
  endpoint: string,
  fields: Record<string, string>,
): Promise<{ status: string; eid?: string }> {
  const body = new URLSearchParams(fields).toString()
  return new Promise((resolve, reject) => {
    const req = http.request(
      siteUrl(endpoint),
      {
        method: 'POST',
        localAddress,
        headers: {
          'Content-Type': 'application/x-www-form-urlencoded',
          'Content-Length': Buffer.byteLength(body),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))))
      },
    )
    req.on('error', reject)
    req.end(body)
  })
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("the website's sign-in", () => {
  it('slows guesses from one source down, while the owner signs in from another', async () => {
    const email = `guessed${Date.now()}@example.com`
    const password = 'owner-pass1'
    const owner = new SiteClient()
    expect(
      (await owner.post('LoginRegister/emailRegisterAjax', { email, password, password2: password })).reply,
    ).toEqual({ status: 'ok' })
    const guess = (from: string, p: string) =>
      postFrom(from, 'LoginRegister/emailLoginAjax', { email, password: p })
    for (let i = 0; i < 3; i++)
      expect(await guess('127.0.0.1', `wrong${i}x`)).toMatchObject({ eid: '密碼或帳號錯誤' })
    // the fourth try from there must wait, even with the right password
    expect((await guess('127.0.0.1', password)).eid).toMatch(/^嘗試次數過多，請\d+秒後再試$/)
    expect(await guess('127.0.0.2', password)).toEqual({ status: 'ok' })
    await sleep(1100)
    expect(await guess('127.0.0.1', password)).toEqual({ status: 'ok' })
  })

  it('refuses a profile post with a name missing, and keeps the stored names', async () => {
    const c = new SiteClient()
    await c.signIn(DEMO.silver)
    const before = await c.get('me/info').then((r) => r.text())
    expect(before).toContain('大文')
    const { reply } = await c.post('me/info', { firstname_cn: '小明' })
    expect(reply).toEqual({ status: 'error', eid: '缺少必要資料' })
    expect(await c.get('me/info').then((r) => r.text())).toContain('大文')
  })

  it('counts SMS codes per phone number, however the number is written', async () => {
    const phone = String(60_000_000 + (Date.now() % 9_999_999))
    const forms = [
      ['852', phone],
      ['0852', '0' + phone],
      ['+852', phone],
      ['00852', phone],
    ]
    for (let i = 0; i < 10; i++) {
      const [areaCode, p] = forms[i % forms.length]
      const { reply } = await new SiteClient().post('LoginRegister/getSMSAjax', { areaCode, phone: p })
      expect(reply).toEqual({ status: 'ok' })
    }
    const { reply } = await new SiteClient().post('LoginRegister/getSMSAjax', { areaCode: '0852', phone })
    expect(reply).toEqual({ status: 'error', eid: '發送次數過多，請稍後再試' })
  })
})
