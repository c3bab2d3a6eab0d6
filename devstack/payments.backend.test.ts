import { startStack, stopStack, type StackHandle } from '../e2e/harness/stack'
import { masterGet, whereParam } from '../e2e/harness/master'
import { startDeploymentServers, type Server } from '../e2e/harness/servers'
import { SiteClient } from '../e2e/harness/site'

// Payments cut off by a crash, over two instances on one external PostgreSQL and one Redis: A
// (one process) is started with a test setting that kills it right after one write of the
// payment; B (two workers) serves on. Each cut-off order must be wholly paid or wholly unpaid,
// and paying it again, through either instance or both at once, completes it with one owned item
// per video and one service order.

jest.setTimeout(300_000)

let pg: Server
let redis: Server
let b: StackHandle
let a: StackHandle | undefined
let env: Record<string, string>

beforeAll(async () => {
  ;({ pg, redis, env } = await startDeploymentServers())
  b = await startStack({ env: { ...env, STACK_WORKERS: '2' } })
})

afterAll(async () => {
  for (const s of [a, b]) if (s) await stopStack(s)
  await Promise.all([pg?.stop(), redis?.stop()])
})

const master = masterGet
const where = whereParam
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })

interface Placed {
  id: string
  key: string
  ownerId: string
}

/** Two products whose purchase gives an owned video. */
async function videoProducts(s: StackHandle): Promise<string[]> {
  const { results } = await master<{ results: { objectId: string; video_ids?: unknown }[] }>(
    s,
    `/classes/Product?${where({ online_product: true, online_price: { $gt: 0 } })}&limit=200`,
  )
  const ids = results.filter((p) => Array.isArray(p.video_ids) && p.video_ids.length).map((p) => p.objectId)
  expect(ids.length).toBeGreaterThanOrEqual(2)
  return ids.slice(0, 2)
}

async function register(s: StackHandle): Promise<SiteClient> {
  const c = new SiteClient(s.url)
  const email = `payer${Date.now()}${Math.random().toString(36).slice(2, 6)}@example.com`
  const made = await c.post('LoginRegister/emailRegisterAjax', {
    email,
    password: 'secret123',
    password2: 'secret123',
  })
  expect(made.reply?.status).toBe('ok')
  return c
}

async function placeOrder(c: SiteClient, pids: string[]): Promise<Placed> {
  for (const pid of pids) expect((await c.post('Cart/addAjax', { pid })).reply?.status).toBe('ok')
  const placed = await c.post('cart/order', { confirm: '1' })
  const id = String(placed.reply?.id)
  const row = await master<{ payKey: string; owner: { objectId: string } }>(b, `/classes/SiteOrder/${id}`)
  return { id, key: row.payKey, ownerId: row.owner.objectId }
}

/** The payment page's button, posted from outside the app with the order's key. */
const pay = (s: StackHandle, o: Placed) =>
  new SiteClient(s.url)
    .post(`pay/${o.id}`, { k: o.key })
    .then((r) => r.reply as { status?: string; msg?: string })
    .catch(() => undefined)

/** What the database holds of an order's payment. */
async function stateOf(o: Placed, pids: string[]) {
  const order = await master<{ status: string }>(b, `/classes/SiteOrder/${o.id}`)
  const items = await master<{ results: { pd: { objectId: string } }[] }>(
    b,
    `/classes/OnlineItem?${where({ owner: ptr('_User', o.ownerId) })}&limit=100`,
  )
  const services = await master<{ results: unknown[] }>(
    b,
    `/classes/SiteServiceOrder?${where({ order: ptr('SiteOrder', o.id) })}`,
  )
  return {
    status: order.status,
    items: pids.map((pid) => items.results.filter((i) => i.pd.objectId === pid).length),
    services: services.results.length,
  }
}

async function dead(s: StackHandle): Promise<boolean> {
  for (let i = 0; i < 50; i++) {
    try {
      process.kill(s.pid!, 0)
    } catch {
      return true
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return false
}

describe('a payment cut off by a crash', () => {
  it('leaves the order wholly unpaid, and paying again through either instance completes it once', async () => {
    const pids = await videoProducts(b)
    const unpaid = { status: 'unpaid', items: [0, 0], services: 0 }
    const paid = { status: 'paid', items: [1, 1], services: 1 }
    // one buyer per order: each order's owned items are told apart by their owner
    const orders: Placed[] = []
    for (const point of ['OnlineItem', 'SiteOrder.paidAt', 'SiteServiceOrder']) {
      const order = await placeOrder(await register(b), pids)
      a = await startStack({ env: { ...env, STACK_TEST_KILL_AFTER_WRITE: point } })
      expect(await pay(a, order)).toBeUndefined()
      expect(await dead(a)).toBe(true)
      await stopStack(a)
      a = undefined
      orders.push(order)
      expect(await stateOf(order, pids)).toEqual(unpaid)
    }

    // A again (a fresh data folder, no fault): every order paid through A and B at the same moment
    a = await startStack({ env })
    const replies = await Promise.all(orders.flatMap((o) => [pay(a!, o), pay(b, o)]))
    expect(replies).toEqual(Array(replies.length).fill({ status: 'ok', msg: '付款成功' }))
    for (const o of orders) expect(await stateOf(o, pids)).toEqual(paid)

    // paying a paid order once more changes nothing
    expect(await pay(b, orders[0])).toEqual({ status: 'ok', msg: '付款成功' })
    expect(await stateOf(orders[0], pids)).toEqual(paid)
  })
})
