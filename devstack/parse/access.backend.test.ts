/*
 * Signs in as seeded members through one shared Parse client and checks which rows, fields and
 * error codes come back to each of them. Reads of UserData and OnlineItem pass through the
 * beforeFind hook, which narrows them to the caller or to nothing, so those refusals show up as
 * empty lists, while refused writes and dead sessions reject with a code. The signed-in user is
 * state held by the client, which is why tests sign out before they change accounts. The Postgres
 * group needs no account and checks query semantics that the catalogue functions rely on.
 */
import { userId } from '../seed/accounts'
import { CATALOG } from '../seed/ids'
import { masterRest, nodeFetch as fetch, nowSec, parseClient, signIn, signOut } from './testClient'

// Access rules of the backend, checked by the server that enforces them.

const Parse = parseClient()

// The session stays in the shared client after a test ends; without this the signed-out cases
// would run as whoever signed in last.
afterEach(signOut)

describe('UserData without constraint', () => {
  it('finds nothing signed out', async () => {
    // With no session the hook adds objectId equal to '-none-', which matches no row, so the
    // answer is an empty list and not an error.
    const rows = await new Parse.Query('UserData').select('lv', 'lv_expire').find()
    expect(rows).toEqual([])
  })

  it.each([
    ['diamond@example.com', 'diamond', 2],
    ['silver@example.com', 'silver', 0],
    ['852-91234567', 'phone', 2],
  ])('finds only the own record for %s', async (username, key, lv) => {
    const user = await signIn(username)
    expect(user.id).toBe(userId({ key }))
    // The query names no owner. The hook adds the caller as owner, which is why a single row comes
    // back although several members have a profile.
    const rows = await new Parse.Query('UserData').select('lv', 'lv_expire').find()
    expect(rows).toHaveLength(1)
    expect(rows[0].get('lv')).toBe(lv)
    // first() passes through the same hook as find(), so both have to land on the same record.
    const first = await new Parse.Query('UserData').select('lv', 'lv_expire').first()
    expect(first?.id).toBe(rows[0].id)
  })

  it('gives no record for an owner constraint on another user, nor for an empty owner', async () => {
    await signIn('silver@example.com')
    // A bare pointer is enough for the constraint. Its objectId differs from the caller's, so the
    // hook takes its '-none-' branch instead of swapping in the caller's own record.
    const other = Parse.User.createWithoutData(userId({ key: 'diamond' }))
    expect(await new Parse.Query('UserData').equalTo('owner', other).find()).toEqual([])
    await signOut()
    // The SDK turns equalTo with undefined into "owner does not exist", which could match records
    // without an owner. Signed out, the hook still adds its '-none-' constraint.
    expect(await new Parse.Query('UserData').equalTo('owner', undefined).find()).toEqual([])
  })
})

describe('OnlineItem', () => {
  it("lists the signed-in owner's valid videos only, with the product fetched", async () => {
    const user = await signIn('diamond@example.com')
    const items = await new Parse.Query('OnlineItem')
      .equalTo('owner', user)
      .equalTo('type', 'video')
      .greaterThanOrEqualTo('expire', nowSec())
      .include('pd')
      .descending('createdAt')
      .limit(100)
      .find()
    expect(items.length).toBeGreaterThanOrEqual(5)
    for (const item of items) {
      expect((item.get('owner') as Parse.User).id).toBe(user.id)
      expect(item.get('type')).toBe('video')
      // The clock is read again after the reply, so the seeded valid items must expire well after
      // the run, not within seconds of it.
      expect(item.get('expire')).toBeGreaterThanOrEqual(nowSec())
    }
    // the product comes along, except for the one item whose product has since been removed
    const products = items.map((i) => i.get('pd') as Parse.Object | undefined)
    expect(products.filter((pd) => pd === undefined).length).toBeLessThanOrEqual(1)
    for (const pd of products) if (pd) expect(typeof pd.get('name')).toBe('string')
    // the diamond member also owns an expired item and an item of another type: neither is listed
    const all = await new Parse.Query('OnlineItem').find()
    // The hook limits this bare query to the caller's items too, so a larger count can only come
    // from the type and expire filters above.
    expect(all.length).toBeGreaterThan(items.length)
  })

  it("keeps another user's items out of every query and fetch", async () => {
    const diamond = await signIn('diamond@example.com')
    // The id is taken while its owner is signed in, because the next account has no way to look it
    // up.
    const [own] = await new Parse.Query('OnlineItem').equalTo('owner', diamond).limit(1).find()
    await signOut()
    await signIn('silver@example.com')
    expect(await new Parse.Query('OnlineItem').equalTo('owner', diamond).find()).toEqual([])
    // get() is a query by objectId, so the hook adds the silver member as owner and no row
    // matches. The SDK then rejects with 101, the same code as for an id that does not exist.
    await expect(new Parse.Query('OnlineItem').get(own.id!)).rejects.toMatchObject({ code: 101 })
    await signOut()
    expect(await new Parse.Query('OnlineItem').find()).toEqual([])
  })

  it('finds the owned item by the first video id as stored (spaces included)', async () => {
    const user = await signIn('diamond@example.com')
    const items = await new Parse.Query('OnlineItem').equalTo('owner', user).find()
    const spaced = items.find((i) => /^\s|\s$/.test(String(i.get('m_id'))))
    expect(spaced).toBeDefined()
    // The stored m_id goes back untrimmed: equalTo compares the whole string, so 'abc' would miss
    // a stored 'abc '.
    const found = await new Parse.Query('OnlineItem')
      .equalTo('owner', user)
      .equalTo('m_id', spaced!.get('m_id'))
      .greaterThanOrEqualTo('expire', nowSec())
      .first()
    expect(found?.id).toBe(spaced!.id)
  })

  it('lists questions: can_ask set, in every state', async () => {
    const user = await signIn('diamond@example.com')
    const asks = await new Parse.Query('OnlineItem')
      .equalTo('owner', user)
      .equalTo('type', 'video')
      .equalTo('can_ask', true)
      .include('pd')
      .descending('createdAt')
      .limit(100)
      .find()
    // The query filters on can_ask and not on progress, so one list must hold items not yet asked,
    // asked but unanswered, answered in text and answered with a picture.
    const has = (f: (o: Parse.Object) => boolean) => asks.some(f)
    expect(has((o) => o.get('ask') === undefined)).toBe(true)
    expect(
      has((o) => !!o.get('ask') && o.get('answer') === undefined && o.get('answer_img') === undefined),
    ).toBe(true)
    expect(has((o) => !!o.get('answer'))).toBe(true)
    const pictured = asks.find((o) => o.get('answer_img'))
    expect(pictured).toBeDefined()
    const url = (pictured!.get('answer_img') as Parse.File).url()!
    expect(url).toMatch(/^http:\/\/localhost:\d+\/media\//)
    const res = await fetch(url)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^image\//)
  })
})

describe('client writes', () => {
  it.each([
    ['Product', {}],
    ['Catalog', {}],
    ['UserData', { lv: 2 }],
    ['OnlineItem', { type: 'video' }],
    ['NewClass', { a: 1 }],
  ])('refuses to create a %s', async (className, fields) => {
    await signIn('diamond@example.com')
    // The classes may refuse with different codes, so a numeric code is enough; a plain JavaScript
    // error without one would still fail the test.
    await expect(new Parse.Object(className, fields).save()).rejects.toMatchObject({
      code: expect.any(Number),
    })
  })

  it('refuses to change the own profile and to sign up', async () => {
    await signIn('silver@example.com')
    const mine = await new Parse.Query('UserData').first()
    // 2 is the lv of the diamond member in the table above and silver has 0, so an accepted save
    // would be a self-made promotion.
    mine!.set('lv', 2)
    await expect(mine!.save()).rejects.toMatchObject({ code: expect.any(Number) })
    await signOut()
    const user = new Parse.User()
    // The time makes the name new on each run; a name already taken would also reject with a
    // numeric code and hide the rule under test.
    user.set('username', `new${Date.now()}@example.com`)
    user.set('password', 'secret123')
    await expect(user.signUp()).rejects.toMatchObject({ code: expect.any(Number) })
  })

  it('does not let anyone list users', async () => {
    await signIn('diamond@example.com')
    // Unlike UserData, the user class answers a find with an error (119, operation forbidden) and
    // not with an empty list.
    await expect(new Parse.Query(Parse.User).find()).rejects.toMatchObject({ code: 119 })
  })
})

describe('queries on Postgres', () => {
  // In SQL, NULL <> true is not true, so a plain comparison would drop products whose flag was
  // never set. The listable() filter in cloud.ts depends on these being kept.
  it('notEqualTo(flag, true) keeps the products where the flag is absent or false', async () => {
    const main = new Parse.Object('Catalog')
    main.id = (await new Parse.Query('Catalog').equalTo('name', '開運飾品').first())!.id
    const listed = await new Parse.Query('Product')
      .equalTo('main_catalog', main)
      .equalTo('online_product', true)
      .notEqualTo('secret_mode', true)
      .notEqualTo('disable_once', true)
      .limit(200)
      .find()
    const all = await new Parse.Query('Product').equalTo('main_catalog', main).limit(200).find()
    expect(listed.length).toBeGreaterThan(100)
    expect(listed.some((p) => p.get('secret_mode') === undefined)).toBe(true)
    expect(listed.every((p) => p.get('secret_mode') !== true && p.get('disable_once') !== true)).toBe(true)
    const hidden = all.filter((p) => p.get('secret_mode') === true || p.get('disable_once') === true)
    expect(hidden.length).toBeGreaterThan(0)
    // The sum works out only while both queries stay below their limit of 200 and the products
    // that are not hidden have online_product set: 120 products with 5 hidden must list 115.
    expect(listed.length).toBe(all.length - hidden.length)
  })

  it('notEqualTo keeps a product whose flag is explicitly false', async () => {
    const fengshui = await new Parse.Query('Product')
      .equalTo('secret_mode', false)
      .notEqualTo('secret_mode', true)
      .find()
    expect(fengshui.length).toBeGreaterThan(0)
  })

  it('the list of all products gives 200 in one reply, ordered by all_sort', async () => {
    const rows = await new Parse.Query('Product').descending('all_sort').limit(200).find()
    expect(rows).toHaveLength(200)
    const sorts = rows.map((r) => r.get('all_sort') as number)
    // sort() works in place, hence the copy. Equal values may follow each other in either order
    // without failing the check.
    expect([...sorts].sort((a, b) => b - a)).toEqual(sorts)
  })

  it('containedIn works on ids where equalTo on an array would not', async () => {
    const rows = await new Parse.Query('Catalog')
      .containedIn('objectId', [CATALOG.movieA, CATALOG.movieB])
      .descending('sort')
      .find()
    // The order comes from the descending sort field, not from the array given to containedIn, so
    // movieA must keep a higher sort than movieB.
    expect(rows.map((r) => r.id)).toEqual([CATALOG.movieA, CATALOG.movieB])
  })

  // Parse Server's default limit is 100 rows, so 64 fit without one being set.
  it('gives all 64 readings in one reply without a limit', async () => {
    const rows = await new Parse.Query('G64').ascending('sort').find()
    expect(rows).toHaveLength(64)
    expect(new Set(rows.map((r) => r.get('num'))).size).toBe(64)
  })
})

describe('revoked session', () => {
  it('fails every request with 209 once the session is deleted on the server', async () => {
    const user = await signIn('gold@example.com')
    const token = user.getSessionToken()!
    const { results } = await masterRest<{ results: { objectId: string }[] }>(
      'GET',
      `/classes/_Session?where=${encodeURIComponent(JSON.stringify({ sessionToken: token }))}`,
    )
    // Exactly one row must match, so that the delete below hits the session this client is using.
    expect(results).toHaveLength(1)
    await masterRest('DELETE', `/classes/_Session/${results[0].objectId}`)
    await expect(new Parse.Query('UserData').first()).rejects.toMatchObject({ code: 209 })
    // Product is readable without signing in, yet the request fails: the client still sends the
    // dead token, and that is refused before the class's own rules matter.
    await expect(new Parse.Query('Product').first()).rejects.toMatchObject({ code: 209 })
    await expect(Parse.Cloud.run('homeInitData')).rejects.toMatchObject({ code: 209 })
    // forget the dead session locally, as the app's sign-out does
    await Parse.User.logOut().catch(() => undefined)
    // An empty list instead of 209 shows that the client has stopped sending the token and counts
    // as signed out again.
    expect(await new Parse.Query('UserData').find()).toEqual([])
  })
})
