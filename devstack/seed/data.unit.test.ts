/*
 * Builds the seed rows once for a fixed time and asserts on their content. The tests share that
 * one build and only read it, so their order does not matter. Many checks ask that at least one
 * row of a given shape exists: when such a check fails, a seed row that stood for that case has
 * usually been changed or dropped. The last block applies the creation-time rule to the same rows
 * and to a small hand-made list.
 */
import { DEMO_ACCOUNTS, userId } from './accounts'
import { buildDemoData, type Row } from './data'
import { CATALOG, sid, VMEMBER_BUTTON } from './ids'
import { creationTimes } from './rows'

// The demo data must reach every case the app distinguishes.

const now = 1_800_000_000
const data = buildDemoData(now)
const { Product, Catalog, G64, OnlineItem, UserData, Live, FM, Music, HomeDesign } = data.classes
/**
 * Follows a pointer field to the id it names, and gives undefined when the field is absent, so
 * rows without a father or catalog can be compared without a guard.
 */
const id = (v: unknown) => (v as { objectId?: string } | undefined)?.objectId
const isSet = (v: unknown) => v === true || v === 1
/**
 * Keeps three states apart: true or 1 is set, undefined or null is absent, and another value such
 * as false or 0 is cleared.
 */
const flag = (v: unknown) => (v === undefined || v === null ? 'absent' : isSet(v) ? 'set' : 'cleared')

describe('demo data', () => {
  it('is the same at every build (fixed ids, same content)', () => {
    // Comparing the JSON text also pins the order of rows and keys. A random id or a clock read
    // inside the build would show up here.
    expect(JSON.stringify(buildDemoData(now))).toBe(JSON.stringify(data))
    for (const rows of Object.values(data.classes)) {
      const ids = rows.map((r) => r.objectId)
      // Ids have to be unique within a class; the same id in two classes would pass.
      expect(new Set(ids).size).toBe(ids.length)
      expect(ids.every((x) => /^[A-Za-z0-9]{10}$/.test(x))).toBe(true)
    }
  })

  it('holds the catalogues the app knows by id, and the tree shapes the lists need', () => {
    const ids = Catalog.map((c) => c.objectId)
    expect(ids).toEqual(expect.arrayContaining(Object.values(CATALOG)))
    const enabledSubs = (main: string) =>
      Catalog.filter((c) => id(c.father) === main && c.enable === true).length
    const mains = Catalog.filter((c) => !c.father)
    expect(mains.some((m) => enabledSubs(m.objectId) > 20)).toBe(true)
    // The childless main must have no sub-catalogue at all, not even a disabled one.
    expect(mains.some((m) => m.enable && Catalog.every((c) => id(c.father) !== m.objectId))).toBe(true)
    for (const sub of [CATALOG.freeReading, CATALOG.memberReading]) {
      expect(id(Catalog.find((c) => c.objectId === sub)!.father)).toBe(CATALOG.bookMain)
    }
    expect(HomeDesign.map((h) => h.objectId)).toContain(VMEMBER_BUTTON)
  })

  it('has more than 230 products with distinct all_sort', () => {
    expect(Product.length).toBeGreaterThanOrEqual(230)
    // A missing all_sort counts as one value of the set, so two products without it would already
    // fail.
    expect(new Set(Product.map((p) => p.all_sort)).size).toBe(Product.length)
  })

  it('covers every branch of the price rule', () => {
    const movie = (p: Row) => ([CATALOG.movieA, CATALOG.movieB] as string[]).includes(id(p.catalog)!)
    // A price of 0 and a missing price both count as unpriced here; the checks on ordinary
    // products below tell them apart.
    const priced = (p: Row) => typeof p.online_price === 'number' && p.online_price > 0
    // Each priced movie becomes a pair of flag states, so free_video true with no
    // free_video_member gives 'set/absent'. The set drops repeats, and pairs beyond the listed
    // ones do no harm.
    const combos = new Set(
      Product.filter((p) => movie(p) && priced(p)).map(
        (p) => `${flag(p.free_video)}/${flag(p.free_video_member)}`,
      ),
    )
    for (const c of [
      'set/absent',
      'absent/set',
      'cleared/cleared',
      'absent/absent',
      'set/set',
      'cleared/absent',
      'absent/cleared',
    ]) {
      expect(combos).toContain(c)
    }
    // both forms of a set flag
    expect(Product.some((p) => p.free_video === true)).toBe(true)
    expect(Product.some((p) => p.free_video_member === 1)).toBe(true)
    const ordinary = Product.filter(
      (p) =>
        !movie(p) && !([CATALOG.freeReading, CATALOG.memberReading] as string[]).includes(id(p.catalog)!),
    )
    expect(ordinary.some(priced)).toBe(true)
    expect(ordinary.some((p) => p.online_price === 0 && p.txt_price)).toBe(true)
    expect(ordinary.some((p) => p.online_price === 0 && !p.txt_price)).toBe(true)
    expect(ordinary.some((p) => p.online_price === undefined && !p.txt_price)).toBe(true)
    for (const reading of [CATALOG.freeReading, CATALOG.memberReading]) {
      const books = Product.filter((p) => id(p.catalog) === reading)
      expect(books.some(priced)).toBe(true)
      expect(books.some((p) => !priced(p))).toBe(true)
    }
    expect(Product.some((p) => p.secret_mode === true)).toBe(true)
    expect(Product.some((p) => p.disable_once === true)).toBe(true)
    // A product on sale online with a price that still cannot be bought: the price alone does not
    // decide it.
    expect(Product.some((p) => priced(p) && p.online_can_buy === false && p.online_product === true)).toBe(
      true,
    )
    expect(
      Product.some(
        (p) => p.info && String(p.info).includes('<p>&nbsp;</p>') && String(p.info).includes('\n'),
      ),
    ).toBe(true)
  })

  it('has demo editions as a list and as a text, and books without one', () => {
    const books = Product.filter((p) => id(p.main_catalog) === CATALOG.bookMain)
    // A demo edition is recognised by the product's own id plus '_demo', so product X must list
    // 'X_demo'; another product's demo id would not count.
    expect(
      books.some((p) => Array.isArray(p.book_ids) && (p.book_ids as string[]).includes(p.objectId + '_demo')),
    ).toBe(true)
    expect(
      books.some(
        (p) => Array.isArray(p.book_ids) && !(p.book_ids as string[]).includes(p.objectId + '_demo'),
      ),
    ).toBe(true)
    // Editions given as text are kept in data.textBookIds, apart from the product rows, and are
    // matched to a book by objectId.
    expect(data.textBookIds.some((t) => t.text.includes(t.objectId + '_demo'))).toBe(true)
    expect(
      books.some((p) => p.book_ids === undefined && !data.textBookIds.some((t) => t.objectId === p.objectId)),
    ).toBe(true)
    // One book is expected per demo edition: the products whose list holds their own demo id, plus
    // one for each text entry. Adding an edition without its book, or the reverse, breaks the sum.
    expect(data.books.length).toBe(
      books.filter(
        (p) => Array.isArray(p.book_ids) && (p.book_ids as string[]).includes(p.objectId + '_demo'),
      ).length + data.textBookIds.length,
    )
  })

  it('gives videos ids (some padded), titles and well-formed schedules that name real products', () => {
    const videos = Product.filter((p) => Array.isArray(p.video_ids))
    // At least one id must carry spaces around it, so that code which forgets to trim meets the
    // case.
    expect(videos.some((p) => (p.video_ids as string[]).some((v) => v !== v.trim()))).toBe(true)
    const productIds = new Set(Product.map((p) => p.objectId))
    const scheduled = videos.filter((p) => typeof p.video_sub_product === 'string')
    expect(scheduled.length).toBeGreaterThan(3)
    for (const p of scheduled) {
      // Keeps lines with exactly one comma. Notes, '###' separators and lines with two commas fall
      // out, while '0:18,g' stays, so the product on such a line must exist too.
      const named = String(p.video_sub_product)
        .split('\n')
        .map((l) => l.split(','))
        .filter((parts) => parts.length === 2)
        .map((parts) => parts[1].trim())
      // Without this, a schedule with no usable line would pass, because the loop below would have
      // nothing to check.
      expect(named.length).toBeGreaterThan(0)
      for (const n of named) expect(productIds).toContain(n)
    }
    expect(videos.some((p) => p.can_ask === true)).toBe(true)
    for (const v of [
      ...videos.flatMap((p) => p.video_ids as string[]),
      ...FM.flatMap((f) => f.video_ids as string[]),
    ]) {
      expect(data.videoIds).toContain(v.trim())
    }
    expect(FM.some((f) => f.video_ids_title === undefined)).toBe(true)
    expect(Music.some((m) => m.father) && Music.some((m) => !m.father)).toBe(true)
  })

  it('has all 64 readings, each naming its hexagram', () => {
    // The numeric compare is needed because a plain sort orders numbers as text, with 10 before 2.
    // The map makes a new array, so G64 keeps its order.
    expect(G64.map((g) => g.num).sort((a, b) => Number(a) - Number(b))).toEqual(
      Array.from({ length: 64 }, (_, i) => i + 1),
    )
    expect(new Set(G64.map((g) => g.sort)).size).toBe(64)
    for (const g of G64) expect(String(g.a1)).toContain(String(g.name))
  })

  it('gives each demo account a profile readable only by its owner, with increasing member numbers', () => {
    expect(DEMO_ACCOUNTS.map((a) => a.username)).toEqual(
      expect.arrayContaining([
        'silver@example.com',
        'gold@example.com',
        'diamond@example.com',
        'expired@example.com',
        'noname@example.com',
        '852-91234567',
      ]),
    )
    for (const a of DEMO_ACCOUNTS) {
      const profile = UserData.find((u) => id(u.owner) === userId(a))!
      // The whole ACL is compared, so an entry for the public or a write right for the owner would
      // fail.
      expect(profile.ACL).toEqual({ [userId(a)]: { read: true } })
      expect(profile.lv).toBe(a.level)
      expect((profile.lv_expire as number) > now).toBe(a.levelValid)
    }
    const nids = DEMO_ACCOUNTS.map((a) => a.nid)
    // The copy matters: sort works in place, and sorting nids itself would compare the array with
    // itself and pass for any order.
    expect([...nids].sort((x, y) => x - y)).toEqual(nids)
  })

  it('gives owned items in every state', () => {
    const of = (key: string) => OnlineItem.filter((o) => id(o.owner) === userId({ key }))
    const diamond = of('diamond')
    // From here each line pins one state: not activated though unexpired, expired, not a video,
    // may ask but has not, asked and unanswered, answered by picture alone, no active field, and
    // active.
    expect(diamond.some((o) => o.active === false && (o.expire as number) > now)).toBe(true)
    expect(diamond.some((o) => (o.expire as number) < now)).toBe(true)
    expect(diamond.some((o) => o.type !== 'video')).toBe(true)
    expect(diamond.some((o) => o.can_ask && o.ask === undefined)).toBe(true)
    expect(diamond.some((o) => o.ask && !o.answer && !o.answer_img)).toBe(true)
    expect(diamond.some((o) => o.answer_img && !o.answer)).toBe(true)
    expect(diamond.some((o) => o.active === undefined && (o.expire as number) > now)).toBe(true)
    expect(diamond.some((o) => o.active === true && (o.expire as number) > now)).toBe(true)
    expect(of('silver').some((o) => o.answer && o.answer_img)).toBe(true)
    // the phone account's item stays valid all day and for months (it was seeded to end at 02:00)
    expect(of('phone').length).toBeGreaterThan(0)
    // 180 days are 15,552,000 seconds, so with this clock the item must end after 1,815,552,000.
    for (const o of of('phone')) expect(o.expire as number).toBeGreaterThan(now + 180 * 24 * 3600)
    // One item's product has been removed from the backend (the media library shows it as such).
    const withdrawn = OnlineItem.filter((o) => !Product.some((p) => p.objectId === id(o.pd)))
    // Exact equality allows just this one dangling product; a mistyped product id in another item
    // would appear here as a second entry.
    expect(withdrawn.map((o) => o.objectId)).toEqual([sid('oi:diamond:withdrawn')])
    for (const o of OnlineItem) {
      const pd = Product.find((p) => p.objectId === id(o.pd))
      // The item's m_id must equal the product's first video id as written, with no trimming on
      // either side. The withdrawn item has no product and is passed over.
      if (pd && o.type === 'video') expect(o.m_id).toBe((pd.video_ids as string[])[0])
    }
  })

  it('has live classes of every kind', () => {
    expect(Live.some((l) => l.show === false)).toBe(true)
    // onTop is checked among shown classes, since a hidden one would not prove either case.
    expect(Live.some((l) => l.show && l.onTop) && Live.some((l) => l.show && !l.onTop)).toBe(true)
    expect(Live.some((l) => l.remark) && Live.some((l) => !l.remark)).toBe(true)
    expect(Live.every((l) => (l.banner as { __type: string }).__type === 'File')).toBe(true)
    expect(Live.map((l) => l.objectId)).toContain(sid('live:weekly'))
  })
})

describe('creation times of seeded rows', () => {
  it('are distinct, in the listed order (the last the newest), before the day, unless a row gives its own', () => {
    for (const rows of Object.values(data.classes)) {
      const times = creationTimes(rows, now)
      expect(new Set(times).size).toBe(rows.length)
      // Strict growth over the listed order means that a seeded row with its own createdAt must
      // still fit between its neighbours.
      for (let i = 1; i < times.length; i++) expect(times[i]).toBeGreaterThan(times[i - 1])
      expect(times.every((t) => t < now)).toBe(true)
    }
    const rows = [{ objectId: 'a' }, { objectId: 'b', createdAt: 123 }, { objectId: 'c' }]
    // With three rows, a gets now - 3 * 60 and c gets now - 60. Row b keeps 123, and its slot at
    // now - 120 stays empty, so the others do not move up.
    expect(creationTimes(rows, now)).toEqual([now - 180, 123, now - 60])
  })
})
