/*
 * Checks the site's decision functions directly with literal values: who counts as a member, what
 * may be bought, how account fields are normalized, what a custom button answers and which
 * requests and cookies are accepted. No server or database takes part. The refusal functions
 * return a message, or null when nothing stands in the way, so null is the good result there; for
 * the parsing functions null means the input was rejected. The membership check gets its time as
 * an argument, so its cases do not depend on the day they run.
 */
import { customPageAction } from './actions'
import { musicTracks, sameSite } from './api'
import { readCookie } from './logins'
import {
  cartRefusal,
  firstVideoId,
  isValidMember,
  normalEmail,
  normalPhone,
  onceRefusal,
  passwordRefusal,
  priceCents,
  viewingDays,
} from './rules'

/**
 * A fixed time in seconds, so the expiry cases keep the same distance from it on any day.
 */
const NOW = 1_700_000_000

describe('membership', () => {
  // The expiry bound is strict: lv_expire equal to NOW has already run out, while NOW + 1 still
  // counts. The level must be a number above 0, so the string '2' is refused even with a day left.
  it.each([
    [{ lv: 1, lv_expire: NOW + 1 }, true],
    [{ lv: 2, lv_expire: NOW + 86400 }, true],
    [{ lv: 2, lv_expire: NOW }, false],
    [{ lv: 2, lv_expire: NOW - 1 }, false],
    [{ lv: 0, lv_expire: NOW + 86400 }, false],
    [{ lv_expire: NOW + 86400 }, false],
    [{ lv: '2', lv_expire: NOW + 86400 }, false],
    [null, false],
  ])('%j is a valid member: %s', (ud, valid) => expect(isValidMember(ud, NOW)).toBe(valid))
})

describe('what can be bought', () => {
  // Each row holds a product, the cart's answer and the buy-now answer. They differ in the row
  // without online_can_buy: the cart takes the product, while buying at once is refused. That row
  // also shows that 1 counts as true for online_product.
  it.each([
    [null, '找不到此產品', '找不到此產品'],
    [{ online_product: false, online_price: 10 }, '此產品不提供網上購買', '此產品不提供網上購買'],
    [{ online_price: 10 }, '此產品不提供網上購買', '此產品不提供網上購買'],
    [{ online_product: true }, '此產品暫未定價', '此產品暫未定價'],
    [{ online_product: true, online_price: 0 }, '此產品暫未定價', '此產品暫未定價'],
    [{ online_product: 1, online_price: 10 }, null, '未開賣'],
    [{ online_product: true, online_price: 10, online_can_buy: true }, null, null],
  ])('%j: cart %s, buy now %s', (p, cart, once) => {
    expect(cartRefusal(p)).toBe(cart)
    expect(onceRefusal(p)).toBe(once)
  })

  // Rounding is needed because 19.99 * 100 falls just below 1999 in floating point, and cutting it
  // off would lose a cent. Input that is not a number gives null instead of NaN.
  it('counts prices in whole cents', () => {
    expect(priceCents({ online_price: 19.99 })).toBe(1999)
    expect(priceCents({ online_price: 0.1 + 0.2 })).toBe(30)
    expect(priceCents({ online_price: 'x' })).toBeNull()
  })
})

describe('owned videos', () => {
  // Spaces matter only for deciding whether an id is blank: '  ' counts as no video, but ' v1 '
  // comes back untrimmed. Shop.pay stores this value as m_id.
  it('grants the first video id as stored, spaces included', () => {
    expect(firstVideoId({ video_ids: [' v1 ', 'v2'] })).toBe(' v1 ')
    expect(firstVideoId({ video_ids: [] })).toBeNull()
    expect(firstVideoId({ video_ids: ['  '] })).toBeNull()
    expect(firstVideoId({})).toBeNull()
  })

  // The catalog's objectId decides, and anything unrecognized falls back to 30. The null case
  // matters because Shop.activate passes null when the product can no longer be found.
  it('gives movies three days of viewing and other videos thirty', () => {
    expect(viewingDays({ catalog: { objectId: 'sydXC7JAeF' } })).toBe(3)
    expect(viewingDays({ catalog: { objectId: 'yINByYKsXM' } })).toBe(3)
    expect(viewingDays({ catalog: { objectId: '9XwYBRS7k3' } })).toBe(30)
    expect(viewingDays(null)).toBe(30)
  })
})

describe('account fields', () => {
  // Case and outer spaces are evened out, but a space inside, two dots in a row, a one-letter
  // ending or a missing @ gives null.
  it.each([
    ['Silver@Example.com ', 'silver@example.com'],
    ['a.b-c@mail.example.hk', 'a.b-c@mail.example.hk'],
    ['x@[300.1.1.1]', 'x@[300.1.1.1]'],
    ['x@example.c', null],
    ['x..y@example.com', null],
    ['no-at.example.com', null],
    ['a b@example.com', null],
  ])('e-mail %j becomes %j', (raw, email) => expect(normalEmail(raw)).toBe(email))

  // Length is judged after the leading zeros are gone: '0000012345' has ten digits but shrinks to
  // '12345', which is too short. An area code of '0' shrinks to nothing and is refused too.
  it.each([
    ['852', '91234567', { areaCode: '852', phone: '91234567' }],
    ['+86', ' 13800138000 ', { areaCode: '86', phone: '13800138000' }],
    // one number, one form: the SMS limit and the account do not split on leading zeros
    ['0852', '091234567', { areaCode: '852', phone: '91234567' }],
    ['00852', '0091234567', { areaCode: '852', phone: '91234567' }],
    ['0', '91234567', null],
    ['852', '0000012345', null],
    ['852', '12345', null],
    ['852', '9123a567', null],
    ['85a', '91234567', null],
    ['', '91234567', null],
  ])('phone %j %j', (a, p, out) => expect(normalPhone(a, p)).toEqual(out))

  // The length check comes before the comparison: '12345' against '123456' differs as well, yet
  // reports the short password. Six characters are enough, 129 are too many.
  it.each([
    ['12345', '12345', '密碼最少6個位'],
    ['12345', '123456', '密碼最少6個位'],
    ['123456', '1234567', '兩次輸入密碼錯誤，請核對'],
    ['x'.repeat(129), 'x'.repeat(129), '密碼太長'],
    ['123456', '123456', null],
  ])('password %j / %j: %s', (a, b, out) => expect(passwordRefusal(a, b)).toBe(out))
})

describe('custom buttons', () => {
  // Signed-out cases spread this object and override signedIn, so the other values stay the same.
  const ctx = { signedIn: true, publicUrl: 'http://localhost:8080', catalogName: '命理書籍' }

  // The vmember and orders buttons answer no_login when signed out. For catalog the url field
  // holds an id, which ends up in params.id. A javascript: address is not opened; the button then
  // just shows its title as a message.
  it.each([
    [null, ctx, { status: 'msg', title: '提示', msg: '此功能暫不開放' }],
    [
      { objectId: 'm8D68f7f4U', btn_title: 'vmember', url: '' },
      ctx,
      {
        status: 'page',
        view: 'WebView',
        params: { url: 'http://localhost:8080/site/me/info', name: 'V會員' },
      },
    ],
    [
      { objectId: 'm8D68f7f4U', btn_title: 'vmember', url: '' },
      { ...ctx, signedIn: false },
      { status: 'no_login' },
    ],
    [
      { objectId: 'aaaaaaaaaa', btn_title: 'web', url: 'https://example.com/a?b=1' },
      ctx,
      { status: 'open_url', url: 'https://example.com/a?b=1' },
    ],
    [
      { objectId: 'aaaaaaaaaa', btn_title: 'applist', url: '' },
      ctx,
      { status: 'page', view: 'AppList', params: {} },
    ],
    [
      { objectId: 'aaaaaaaaaa', btn_title: 'catalog', url: 'Q1DWGNP4mU' },
      ctx,
      {
        status: 'msg_go',
        title: '命理書籍',
        msg: '前往瀏覽「命理書籍」的產品？',
        ok_btn: '前往',
        view: 'ProductList',
        params: { id: 'Q1DWGNP4mU', name: '命理書籍' },
      },
    ],
    [
      { objectId: 'aaaaaaaaaa', btn_title: 'orders', url: '' },
      { ...ctx, signedIn: false },
      { status: 'no_login' },
    ],
    [
      { objectId: 'aaaaaaaaaa', btn_title: '新年活動', url: 'javascript:alert(1)' },
      ctx,
      { status: 'msg', title: '提示', msg: '新年活動' },
    ],
  ])('%j', (button, c, reply) => expect(customPageAction(button, c)).toEqual(reply))

  // A url that starts with a slash is joined to publicUrl, so the reply carries a full address.
  it('opens a site path on the public address', () => {
    expect(customPageAction({ objectId: 'a', btn_title: 'x', url: '/site/Pages/v/app' }, ctx)).toEqual({
      status: 'open_url',
      url: 'http://localhost:8080/site/Pages/v/app',
    })
  })
})

describe('music tracks', () => {
  // Ids count from 1, a track without a name is titled by its position, and an entry without a
  // file is dropped. A leading slash in the file does not double the slash in the address.
  it('lists the tracks an album names, on the media host', () => {
    const album = {
      objectId: 'M1',
      tracks: [{ name: '清心', file: 'music/a.mp3' }, { file: '/music/b.mp3' }, { name: 'bad' }],
    }
    expect(musicTracks(album, 'http://h')).toEqual([
      { id: 'M1-1', name: '清心', url: 'http://h/media/music/a.mp3' },
      { id: 'M1-2', name: '第2首', url: 'http://h/media/music/b.mp3' },
    ])
  })

  // A Set drops duplicates, so a size of 3 proves that no two addresses are equal.
  it('gives an album without tracks three demo tracks with different addresses', () => {
    const list = musicTracks({ objectId: 'M2', name: '禪' }, 'http://h')
    expect(list.map((t) => t.name)).toEqual(['禪 第1首', '禪 第2首', '禪 第3首'])
    expect(new Set(list.map((t) => t.url)).size).toBe(3)
  })
})

describe('request checks', () => {
  // Builds just the headers that sameSite needs; the cast to never lets this partial object stand
  // in for a full request.
  const req = (headers: Record<string, string>) =>
    ({ headers: { host: 'localhost:8080', ...headers } }) as never

  // A request with neither header passes. The port is part of the comparison, so localhost:9999 is
  // foreign, and an origin that cannot be parsed gives false instead of an exception.
  it.each([
    [{}, true],
    [{ origin: 'http://localhost:8080' }, true],
    [{ origin: 'http://evil.example' }, false],
    [{ origin: 'null' }, false],
    [{ referer: 'http://localhost:8080/site/cart/checkout' }, true],
    [{ referer: 'http://localhost:9999/x' }, false],
    [{ origin: 'not a url' }, false],
  ])('%j is same-site: %s', (headers, ok) => expect(sameSite(req(headers))).toBe(ok))

  // The 43-character value is found between other cookies. In the third check the semicolon ends
  // the cookie, so the value read is 'bad' however many x follow.
  it('reads only a well-formed login cookie', () => {
    const sid = 'A'.repeat(43)
    expect(readCookie(`a=1; mrv_sid=${sid}; b=2`, 'mrv_sid')).toBe(sid)
    expect(readCookie('mrv_sid=short', 'mrv_sid')).toBeNull()
    expect(readCookie('mrv_sid=bad;value' + 'x'.repeat(30), 'mrv_sid')).toBeNull()
    expect(readCookie(undefined, 'mrv_sid')).toBeNull()
  })
})
