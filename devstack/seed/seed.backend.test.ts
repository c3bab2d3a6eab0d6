/*
 * Compares what a seeded, running stack returns with the rows buildDemoData declares. Declared and
 * stored rows are joined by objectId, and the expected order is the declared list reversed.
 * Creation times are read through master REST calls or a signed-in member's query, while the
 * father checks use plain Parse queries. One test changes a stored album, so it must put it back
 * before it ends.
 */
import { masterRest, parseClient, signIn, signOut } from '../parse/testClient'
import { userId } from './accounts'
import { buildDemoData } from './data'

// The demo data as the stack stored it: creation times in the listed order, albums without a
// father found by the music page's query.

const Parse = parseClient()
/**
 * Only ids, owners, fathers and the listed order are read from these rows, no times, so the day
 * passed here need not be the one the stack was seeded on.
 */
const seed = buildDemoData(0).classes
const idOf = (v: unknown) => (v as { objectId?: string } | undefined)?.objectId

afterEach(signOut)

describe('seeded creation times', () => {
  it.each(['Music', 'AppUpdate', 'Live', 'Product'])(
    'put %s newest first in reverse listed order',
    async (c) => {
      const { results } = await masterRest<{ results: { objectId: string; createdAt: string }[] }>(
        'GET',
        `/classes/${c}?order=-createdAt&keys=objectId&limit=1000`,
      )
      // Rows the seed did not declare are dropped; filter keeps the server's order, so the
      // comparison below still tests the sorting.
      const seeded = new Set(seed[c].map((r) => r.objectId))
      const listed = results.filter((r) => seeded.has(r.objectId))
      expect(listed.map((r) => r.objectId)).toEqual(seed[c].map((r) => r.objectId).reverse())
      // Rows sharing one createdAt could come back in the right order by chance, so each needs its
      // own time.
      expect(new Set(listed.map((r) => r.createdAt)).size).toBe(listed.length)
    },
  )

  it("give a member's library a visible newest-first order", async () => {
    const user = await signIn('diamond@example.com')
    const items = await new Parse.Query('OnlineItem').equalTo('owner', user).descending('createdAt').find()
    const declared = seed.OnlineItem.filter((o) => idOf(o.owner) === userId({ key: 'diamond' }))
    const seeded = new Set<string | undefined>(declared.map((o) => o.objectId))
    // Other test files on the same stack may buy for this member: their items are newer still.
    expect(items.map((i) => i.id).filter((id) => seeded.has(id))).toEqual(
      declared.map((o) => o.objectId).reverse(),
    )
  })
})

describe('Music albums without a father', () => {
  const topLevel = seed.Music.filter((m) => m.father === undefined || m.father === null)
    .map((m) => m.objectId)
    .sort()

  it.each([
    ['doesNotExist', (q: Parse.Query) => q.doesNotExist('father')],
    ['equalTo null', (q: Parse.Query) => q.equalTo('father', null)],
  ])('are found with %s, and albums with a father are not', async (_name, constrain) => {
    const rows = await constrain(new Parse.Query('Music')).descending('sort').find()
    const ids = rows.map((r) => r.id)
    expect([...ids].sort()).toEqual(topLevel)
    expect(rows.map((r) => r.get('sort'))).toEqual([...rows.map((r) => r.get('sort'))].sort((a, b) => b - a))
  })

  it('count an album whose father was cleared to null as empty too', async () => {
    const child = seed.Music.find((m) => m.father)!
    await masterRest('PUT', `/classes/Music/${child.objectId}`, { father: null })
    try {
      const ids = (await new Parse.Query('Music').doesNotExist('father').find()).map((r) => r.id)
      expect(ids).toContain(child.objectId)
    } finally {
      // Restores the declared father even when the expectation fails; otherwise this album would
      // turn up among the top-level ones on a later run against the same stack.
      await masterRest('PUT', `/classes/Music/${child.objectId}`, { father: child.father })
    }
  })
})
