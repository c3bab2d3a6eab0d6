/*
 * Carries a purchase from cart to viewing: cart rows become an order that copies their names and
 * prices, payment turns the order into owned items and a service order, and an owned item is then
 * started and may carry one question. Most reads and writes go through the Parse REST client,
 * while payment writes its rows directly in one SQL transaction. Cart changes run under a lock per
 * user and owned item changes under a lock per item, because both read a row before deciding what
 * to write. Expected failures are thrown as Refusal with a message for the customer, whereas
 * lookups by id return null.
 */
import { withLock, type SharedState } from '../shared'
import { randomBytes } from 'node:crypto'

import { stableId } from '../seed/ids'
import { ParseRest, pointer, type ParseObject } from './parse'
import type { SiteDatabase } from './sql'
import {
  DAY,
  OWNED_ITEM_DAYS,
  Refusal,
  cartRefusal,
  firstPhoto,
  firstVideoId,
  isObjectId,
  isSet,
  nowSeconds,
  onceRefusal,
  priceCents,
  viewingDays,
  MAX_ASK_LENGTH,
} from './rules'

// Cart, orders, payment, service orders and owned items, kept in Parse.

export interface CartLine {
  itemId: string
  pid: string
  name: string
  photo: string | null
  priceCents: number | null
  qty: number
  refusal: string | null
}

export interface OrderLine {
  pid: string
  name: string
  priceCents: number
  qty: number
}

export interface Order {
  id: string
  ownerId: string
  lines: OrderLine[]
  totalCents: number
  status: 'unpaid' | 'paid'
  payKey: string
  createdAt: string
  paidAt: string | null
}

export interface ServiceOrder {
  id: string
  ownerId: string
  title: string
  status: string
  note: string
  orderId: string | null
  createdAt: string
}

const MAX_QTY = 99
/**
 * Also the fetch limit of cart(), so a cart filled to this bound is still read, ordered and
 * emptied as a whole.
 */
const MAX_CART_LINES = 100

/**
 * Runs tasks with the same key one after another: in this process by a queue per key, and across
 * instances (state shared in Redis) by a lock of the shared state around each task.
 */
export class KeyedLock {
  /**
   * The last queued task of a key, in a form that resolves even when the task failed. An entry is
   * dropped once nothing has queued behind it, so the map does not grow with past keys.
   */
  private readonly tails = new Map<string, Promise<unknown>>()

  constructor(private readonly shared: SharedState | null = null) {}

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    // Without Redis the queue in this process is the whole lock, and the task runs as it is.
    const state = this.shared?.kind === 'redis' ? this.shared : null
    const guarded = state ? () => withLock(state, key, task) : task
    const prev = this.tails.get(key) ?? Promise.resolve()
    // The task starts when the previous one has settled either way, so a refused cart change does
    // not block the next one.
    const next = prev.then(guarded, guarded)
    // The caller sees a failure through next. The queue keeps this swallowed copy, which also
    // spares the cleanup below an unhandled rejection.
    const tail = next.catch(() => undefined)
    this.tails.set(key, tail)
    void tail.then(() => {
      // If A runs and B is queued, the map already holds B's tail when A ends, so A leaves it and
      // B deletes it later. Deleting without the comparison would let a third task start beside B.
      if (this.tails.get(key) === tail) this.tails.delete(key)
    })
    return next
  }
}

const ownerIs = (userId: string) => ({ owner: pointer('_User', userId) })
/**
 * Works for a bare pointer and for an included object, since both carry objectId; other values
 * give null.
 */
const ptrId = (v: unknown): string | null => {
  const p = v as { objectId?: unknown } | null | undefined
  return typeof p?.objectId === 'string' ? p.objectId : null
}
/**
 * Reads a row defensively: missing or mistyped fields become empty values, and a status other than
 * 'paid' counts as unpaid.
 */
function toOrder(o: ParseObject): Order {
  const lines = Array.isArray(o.lines) ? (o.lines as OrderLine[]) : []
  // Parse sends a Date field as an object with the time in iso, unlike createdAt, which is a plain
  // string.
  const paidAt = o.paidAt as { iso?: string } | undefined
  return {
    id: o.objectId,
    ownerId: ptrId(o.owner) ?? '',
    lines,
    totalCents: typeof o.totalCents === 'number' ? o.totalCents : 0,
    status: o.status === 'paid' ? 'paid' : 'unpaid',
    payKey: typeof o.payKey === 'string' ? o.payKey : '',
    createdAt: o.createdAt ?? '',
    paidAt: paidAt?.iso ?? null,
  }
}

function toServiceOrder(o: ParseObject): ServiceOrder {
  return {
    id: o.objectId,
    ownerId: ptrId(o.owner) ?? '',
    title: typeof o.title === 'string' ? o.title : '',
    status: typeof o.status === 'string' ? o.status : '',
    note: typeof o.note === 'string' ? o.note : '',
    orderId: ptrId(o.order),
    createdAt: o.createdAt ?? '',
  }
}

export class Shop {
  private readonly locks: KeyedLock

  constructor(
    private readonly parse: ParseRest,
    private readonly db: SiteDatabase,
    shared: SharedState | null = null,
    private readonly now: () => number = Date.now,
  ) {
    this.locks = new KeyedLock(shared)
  }

  /**
   * A malformed id gives null without a request, so ids taken straight from a form can be passed
   * in.
   */
  async product(pid: string): Promise<ParseObject | null> {
    return isObjectId(pid) ? this.parse.get('Product', pid) : null
  }

  async userData(userId: string): Promise<ParseObject | null> {
    const [ud] = await this.parse.find('UserData', ownerIs(userId), { limit: 1 })
    return ud ?? null
  }

  // --- cart ---

  async cart(userId: string): Promise<CartLine[]> {
    const rows = await this.parse.find('SiteCartItem', ownerIs(userId), {
      include: ['pd'],
      order: 'createdAt',
      limit: MAX_CART_LINES,
    })
    return rows.map((r) => {
      // A bare pointer has no name, so a product that was not included counts as gone: its line
      // stays in the cart with a placeholder name and a null price, and can still be removed.
      const pd = (r.pd && typeof r.pd === 'object' && 'name' in r.pd ? r.pd : null) as ParseObject | null
      return {
        itemId: r.objectId,
        pid: ptrId(r.pd) ?? '',
        name: pd && typeof pd.name === 'string' ? pd.name : '（產品已下架）',
        photo: pd ? firstPhoto(pd) : null,
        priceCents: pd ? priceCents(pd) : null,
        qty: typeof r.qty === 'number' && r.qty > 0 ? r.qty : 1,
        refusal: cartRefusal(pd),
      }
    })
  }

  async cartCount(userId: string): Promise<number> {
    // Sums quantities rather than lines: 2 of one product and 3 of another count as 5.
    return (await this.cart(userId)).reduce((n, l) => n + l.qty, 0)
  }

  async addToCart(userId: string, pid: string): Promise<void> {
    const product = await this.product(pid)
    const refusal = cartRefusal(product)
    if (refusal) throw new Refusal(refusal)
    // Finding the row and writing it must not interleave with another add: two parallel first adds
    // would each see no row and create two lines for one product.
    await this.locks.run(`cart:${userId}`, async () => {
      const rows = await this.parse.find(
        'SiteCartItem',
        { ...ownerIs(userId), pd: pointer('Product', pid) },
        { limit: 1 },
      )
      if (rows[0]) {
        const qty = typeof rows[0].qty === 'number' ? rows[0].qty : 1
        // A quantity of 98 can still become 99; the next add is refused.
        if (qty >= MAX_QTY) throw new Refusal(`每件產品最多購買${MAX_QTY}件`)
        await this.parse.update('SiteCartItem', rows[0].objectId, { qty: qty + 1 })
        return
      }
      // Reached for a new line alone, so a full cart can still raise the quantity of a product it
      // holds. The rows are fetched just to be counted, with one small field.
      const count = await this.parse.find('SiteCartItem', ownerIs(userId), {
        limit: MAX_CART_LINES,
        keys: ['qty'],
      })
      if (count.length >= MAX_CART_LINES) throw new Refusal('購物車已滿')
      // An empty ACL grants access to no user or role, which leaves the row to requests made with
      // the master key.
      await this.parse.create('SiteCartItem', {
        owner: pointer('_User', userId),
        pd: pointer('Product', pid),
        qty: 1,
        ACL: {},
      })
    })
  }

  async removeFromCart(userId: string, itemId: string): Promise<void> {
    if (!isObjectId(itemId)) throw new Refusal('找不到此項目')
    await this.locks.run(`cart:${userId}`, async () => {
      const row = await this.parse.get('SiteCartItem', itemId)
      // Another user's item gets the same message as a missing one.
      if (!row || ptrId(row.owner) !== userId) throw new Refusal('找不到此項目')
      await this.parse.destroy('SiteCartItem', itemId)
    })
  }

  // --- orders ---

  private async createOrder(userId: string, lines: OrderLine[], once: boolean): Promise<string> {
    // Whole cents keep the sum exact: 2 at 1250 and 1 at 300 give 2800.
    const totalCents = lines.reduce((n, l) => n + l.priceCents * l.qty, 0)
    // The order starts unpaid. Its payKey is 18 random bytes, written as 24 characters that need
    // no escaping in a URL.
    const created = await this.parse.create('SiteOrder', {
      owner: pointer('_User', userId),
      lines,
      totalCents,
      status: 'unpaid',
      payKey: randomBytes(18).toString('base64url'),
      once,
      ACL: {},
    })
    return created.objectId
  }

  /** Turns the whole cart into one order and empties the cart. */
  async orderFromCart(userId: string): Promise<string> {
    // Shares the key of addToCart and removeFromCart, so no line can slip in between reading the
    // cart and emptying it.
    return this.locks.run(`cart:${userId}`, async () => {
      const cart = await this.cart(userId)
      if (cart.length === 0) throw new Refusal('購物車是空的')
      // One unavailable line refuses the whole order, and the message names every such line. The
      // filter also makes the non-null price below hold.
      const unavailable = cart.filter((l) => l.refusal !== null || l.priceCents === null)
      if (unavailable.length)
        throw new Refusal(`以下產品暫不能購買，請先移除：${unavailable.map((l) => l.name).join('、')}`)
      // Names and prices are copied, so a later change to the product does not alter an order
      // already placed.
      const lines = cart.map((l) => ({ pid: l.pid, name: l.name, priceCents: l.priceCents!, qty: l.qty }))
      const id = await this.createOrder(userId, lines, false)
      // The rows go after the order exists; a failure before this point leaves the cart as it was.
      await Promise.all(cart.map((l) => this.parse.destroy('SiteCartItem', l.itemId)))
      return id
    })
  }

  /** An order of one product, bought at once without the cart. */
  async orderOnce(userId: string, pid: string): Promise<string> {
    const product = await this.product(pid)
    const refusal = onceRefusal(product)
    if (refusal) throw new Refusal(refusal)
    const name = typeof product!.name === 'string' ? product!.name : ''
    // Fixes quantity 1 and sets the order's once flag; the cart is not read or changed, so no cart
    // lock is needed.
    return this.createOrder(userId, [{ pid, name, priceCents: priceCents(product!)!, qty: 1 }], true)
  }

  async orders(userId: string): Promise<Order[]> {
    const rows = await this.parse.find('SiteOrder', ownerIs(userId), { order: '-createdAt', limit: 100 })
    return rows.map(toOrder)
  }

  /**
   * Finds the order whoever owns it; a caller that shows it to a customer has to compare ownerId.
   */
  async order(id: string): Promise<Order | null> {
    if (!isObjectId(id)) return null
    const row = await this.parse.get('SiteOrder', id)
    return row ? toOrder(row) : null
  }

  /**
   * Marks an order paid. Every video product in it gives the buyer an owned item, and the order
   * gets a service order for its follow-up: the three are written in one database transaction,
   * so a crash leaves the order wholly paid or wholly unpaid. Payments of one order at the same
   * moment (on any instance) take their turns on the order's row; the later one finds it paid.
   */
  async pay(orderId: string): Promise<Order> {
    const order = await this.order(orderId)
    if (!order) throw new Refusal('找不到此訂單')
    if (order.status === 'paid') {
      await this.ensureServiceOrder(order)
      return order
    }
    // Built before the transaction, so the product requests are not made while the order's row is
    // locked.
    const items = await this.ownedItemRows(order)
    const paidAt = new Date(this.now())
    const paidNow = await this.db.transaction(async (tx) => {
      // FOR UPDATE makes a second payment wait here until the first commits. The status read above
      // may be out of date by then, so it is read again.
      const { rows } = await tx.query('SELECT "status" FROM "SiteOrder" WHERE "objectId" = $1 FOR UPDATE', [
        orderId,
      ])
      if (!rows[0]) throw new Refusal('找不到此訂單')
      if (rows[0].status === 'paid') return false
      for (const item of items) await tx.insert('OnlineItem', item)
      // This write bypasses the REST API, so updatedAt is set by hand.
      await tx.update('SiteOrder', orderId, { status: 'paid', paidAt, updatedAt: paidAt })
      await tx.insert('SiteServiceOrder', this.serviceOrderRow(order, paidAt))
      return true
    })
    // The payment that lost the race reads the order again, to return the paidAt the other one
    // stored.
    return paidNow
      ? { ...order, status: 'paid', paidAt: paidAt.toISOString() }
      : ((await this.order(orderId)) ?? order)
  }

  /** The owned items an order's payment gives, one per line with a video product (storage form). */
  private async ownedItemRows(order: Order): Promise<Record<string, unknown>[]> {
    const now = new Date(this.now())
    // The time by which viewing must be started, in epoch seconds; activate replaces it with the
    // end of the viewing period.
    const expire = nowSeconds(this.now()) + OWNED_ITEM_DAYS * DAY
    const products = await Promise.all(order.lines.map((line) => this.product(line.pid)))
    // Index i pairs a line with its product, as Promise.all keeps the order. A line without a
    // product or video adds nothing, and a line with quantity 3 still adds one item.
    return order.lines.flatMap((line, i) => {
      const product = products[i]
      const mId = product ? firstVideoId(product) : null
      if (!product || !mId) return []
      return [
        {
          objectId: stableId(`owned-item:${order.id}:${line.pid}`),
          createdAt: now,
          updatedAt: now,
          // readable by the buyer only, written by the master key only
          _rperm: [order.ownerId],
          _wperm: [],
          owner: order.ownerId,
          type: 'video',
          pd: line.pid,
          m_id: mId,
          expire,
          active: false,
          can_ask: isSet(product.can_ask),
        },
      ]
    })
  }

  /** The order's one service order (its id derived from the order's), in storage form. */
  private serviceOrderRow(order: Order, at: Date): Record<string, unknown> {
    // Three lines starting with product A give the title "售後服務：A 等3項"; a single line gives the
    // name alone.
    const first = order.lines[0]?.name ?? ''
    return {
      objectId: stableId(`service-order:${order.id}`),
      createdAt: at,
      updatedAt: at,
      _rperm: [],
      _wperm: [],
      owner: order.ownerId,
      title: `售後服務：${first}${order.lines.length > 1 ? ` 等${order.lines.length}項` : ''}`,
      status: '處理中',
      note: '我們已收到你的付款，客服人員會盡快跟進你的訂單。',
      order: order.id,
    }
  }

  /**
   * A paid order without its service order (paid before payments were one transaction, and cut
   * off before the service order was written) gets it now.
   */
  private async ensureServiceOrder(order: Order): Promise<void> {
    const at = new Date(this.now())
    await this.db.transaction(async (tx) => {
      // Looks the row up by its order, so calling pay again on a paid order adds nothing once the
      // service order exists.
      const { rows } = await tx.query('SELECT 1 FROM "SiteServiceOrder" WHERE "order" = $1 LIMIT 1', [
        order.id,
      ])
      if (!rows.length) await tx.insert('SiteServiceOrder', this.serviceOrderRow(order, at))
    })
  }

  async serviceOrders(userId: string): Promise<ServiceOrder[]> {
    const rows = await this.parse.find('SiteServiceOrder', ownerIs(userId), {
      order: '-createdAt',
      limit: 100,
    })
    return rows.map(toServiceOrder)
  }

  /**
   * Like order(), this does not check the owner.
   */
  async serviceOrder(id: string): Promise<ServiceOrder | null> {
    if (!isObjectId(id)) return null
    const row = await this.parse.get('SiteServiceOrder', id)
    return row ? toServiceOrder(row) : null
  }

  // --- owned items ---

  private async ownedItem(userId: string, itemId: string): Promise<ParseObject> {
    // The ownership gate of activate and saveAsk: a malformed id, a missing item and someone
    // else's item all end in the same refusal.
    const item = isObjectId(itemId) ? await this.parse.get('OnlineItem', itemId) : null
    if (!item || ptrId(item.owner) !== userId) throw new Refusal('找不到此項目')
    return item
  }

  /** Starts the timed viewing of an owned item; an item already started keeps its expiry. */
  async activate(userId: string, itemId: string): Promise<{ expire: number }> {
    // Two quick starts take turns, so the second finds the item active and returns the expiry the
    // first one set.
    return this.locks.run(`item:${itemId}`, async () => {
      const item = await this.ownedItem(userId, itemId)
      const expire = typeof item.expire === 'number' ? item.expire : 0
      if (isSet(item.active)) return { expire }
      const now = nowSeconds(this.now())
      // An item without a numeric expiry was read as 0 above and is refused here as well.
      if (expire < now) throw new Refusal('觀看期限已過')
      const pid = ptrId(item.pd)
      const product = pid ? await this.product(pid) : null
      // Counted from now, not added to the old deadline: unused days before the start are not
      // carried over.
      const next = now + viewingDays(product) * DAY
      await this.parse.update('OnlineItem', itemId, { active: true, expire: next })
      return { expire: next }
    })
  }

  /** Records the one question of an owned item. */
  async saveAsk(userId: string, itemId: string, ask: string): Promise<void> {
    // The same key as activate: both update one item, and two questions sent together cannot both
    // find it unasked.
    await this.locks.run(`item:${itemId}`, async () => {
      const item = await this.ownedItem(userId, itemId)
      // Tested before can_ask, so a repeated question gets the 'again' status, which lets the
      // caller tell it from other refusals.
      if (typeof item.ask === 'string') throw new Refusal('你已經提交過問題', 'again')
      if (!isSet(item.can_ask)) throw new Refusal('此項目不可提問')
      if (ask.trim() === '') throw new Refusal('請輸入你的問題')
      // Measures the text as typed, including outer spaces, and that same text is stored.
      if (ask.length > MAX_ASK_LENGTH) throw new Refusal(`問題最多${MAX_ASK_LENGTH}字`)
      await this.parse.update('OnlineItem', itemId, { ask })
    })
  }
}
