import { DEMO, SiteClient, lastSms, postFrom } from '../../e2e/harness/site'

// Abuse of the website stand-in: guessing passwords, half-filled profile posts, SMS floods under
// different spellings of one number, a stranger's sends and wrong codes for someone else's phone.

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
    // The pause earned by three wrong guesses has to be over within 1.1 s, and the refused fourth
    // try must not have stretched it beyond that.
    await sleep(1100)
    expect(await guess('127.0.0.1', password)).toEqual({ status: 'ok' })
  })

  it('refuses a profile post with a name missing, and keeps the stored names', async () => {
    const c = new SiteClient()
    await c.signIn(DEMO.silver)
    // Read first, so that the last check proves the name was kept and not merely that it appears
    // from somewhere.
    const before = await c.get('me/info').then((r) => r.text())
    expect(before).toContain('大文')
    const { reply } = await c.post('me/info', { firstname_cn: '小明' })
    expect(reply).toEqual({ status: 'error', eid: '缺少必要資料' })
    expect(await c.get('me/info').then((r) => r.text())).toContain('大文')
  })

  it('counts SMS sends per phone and address, however the digits are split or written, and slows them down', async () => {
    const n = String(1_000_000 + (Date.now() % 8_999_999))
    const send = (from: string, areaCode: string, phone: string) =>
      postFrom(from, 'LoginRegister/getSMSAjax', { areaCode, phone })
    // 1 + 264nnnnnnn and 1264 + nnnnnnn are the same digits, and so the same phone
    for (const [areaCode, phone] of [
      ['1', '264' + n],
      ['+1264', n],
      ['001264', '0' + n],
    ])
      expect(await send('127.0.0.21', areaCode, phone)).toMatchObject({ status: 'ok' })
    expect((await send('127.0.0.21', '1264', n)).eid).toMatch(/^發送太頻密，請(\d+)秒後再試$/)
    expect((await send('127.0.0.21', '1', '264' + n)).eid).toMatch(/^發送太頻密，請(\d+)秒後再試$/)
    // another address's sends of the phone are its own
    expect(await send('127.0.0.22', '1', '264' + n)).toMatchObject({ status: 'ok' })
    // digits moved into an area code nobody has are refused outright
    expect(await send('127.0.0.24', '8526', n)).toEqual({ status: 'error', eid: '請選擇手機區號' })
  })

  it('lets the owner sign in after strangers at several addresses sent and guessed codes for the phone', async () => {
    const areaCode = '852'
    const phone = String(50_000_000 + (Date.now() % 9_999_999))
    const owner = '127.0.0.32'
    const sms = async (from: string) => {
      const sent = await postFrom(from, 'LoginRegister/getSMSAjax', { areaCode, phone })
      expect(sent).toEqual({ status: 'ok', handle: expect.any(String) })
      return { handle: sent.handle!, code: (await lastSms(areaCode, phone)) ?? '' }
    }
    const first = await sms(owner)
    const password = 'owner-pass1'
    const registration = { areaCode, phone, password, password2: password, ...first }
    expect(await postFrom(owner, 'LoginRegister/phoneRegisterAjax', registration)).toEqual({ status: 'ok' })
    const mine = await sms(owner)
    // seven addresses ask for the phone as often as they are let, and try wrong codes on every send
    const eids = new Set<string>()
    for (let i = 0; i < 7; i++) {
      const stranger = `127.0.0.${40 + i}`
      for (let k = 0; k < 4; k++) {
        const sent = await postFrom(stranger, 'LoginRegister/getSMSAjax', { areaCode, phone })
        if (!sent.handle) {
          expect(sent.eid).toMatch(/^發送太頻密，請\d+秒後再試$/)
          continue
        }
        for (const code of ['000000', '111111', '222222', '333333', '444444', '555555']) {
          if (code === mine.code) continue
          const tried = { areaCode, phone, code, handle: sent.handle }
          eids.add((await postFrom(stranger, 'LoginRegister/smsLoginAjax', tried)).eid ?? '')
        }
      }
    }
    expect([...eids].sort()).toEqual(['驗證碼不正確', '驗證碼錯誤次數過多，請重新獲取'].sort())
    expect(await postFrom(owner, 'LoginRegister/smsLoginAjax', { areaCode, phone, ...mine })).toEqual({
      status: 'ok',
    })
    // and the owner's next code goes out at once
    const next = await sms(owner)
    expect(await postFrom(owner, 'LoginRegister/smsLoginAjax', { areaCode, phone, ...next })).toEqual({
      status: 'ok',
    })
  })
})
