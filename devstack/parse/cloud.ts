import { LIVE_STREAM_PATH } from '../media/library'
import { decideLive, type LiveFacts, type ViewerFacts } from './liveRules'
import { createReplyCache, type ReplyCache } from './replyCache'
import { registerSearch } from './search'
import type { NameMatches } from './searchIndexes'
import { registerUpdateReports } from './updateReports'

// Cloud functions of the backend. Catalogue reads run with the caller's own rights (catalogue
// classes are public); the caller's profile and purchases are read with the caller's session.
// None of them needs the master key.

type ParseSDK = any
type PObject = any

export const BOOK_MAIN_CATALOG = 'Q1DWGNP4mU'
export const VMEMBER_BUTTON = 'm8D68f7f4U'
export const HOME_ROW_LIMIT = 10
export const TOP_BLOCK_LIMIT = 10
export const MEDIA_SECTION_LIMIT = 6
export const HOT_FLAG = 'is_hot'
export const NEWS_FLAG = 'is_new'
export const FM_BLOCK_CATALOG = 'VdoMainCat'

export interface CloudOptions {
  /** Address the browser uses, e.g. http://localhost:8080 */
  publicUrl: string
  /** Media-host path of the live stream used when a class names none. */
  defaultStream?: string
  /** The signed, short-lived address of a file below /media/ (opening `scope`); plain when absent. */
  mediaAddress?: (file: string, opts?: { scope?: string }) => string
  /** Where the catalogue replies are kept (a new one of its own when absent). */
  replyCache?: ReplyCache
  /** The search's name index (searchIndexes.ts); without it a search matches every name. */
  nameMatches?: NameMatches
  /** How many search texts' replies are kept (in `replyCache`); none without. */
  searchKeptTexts?: number
}

const nowSec = () => Math.floor(Date.now() / 1000)
const ID = /^[A-Za-z0-9]{1,32}$/

export function createCloud(options: CloudOptions): (Parse: ParseSDK) => void {
  return (Parse: ParseSDK) => registerCloud(Parse, options)
}

export const OWNER_CLASSES = ['UserData', 'OnlineItem']

export function registerCloud(Parse: ParseSDK, options: CloudOptions): void {
  // A user reads only their own profile and purchases, whatever the query asks; a signed-out
  // query finds nothing. (The objects' ACLs say the same; this also covers objects without one.)
  for (const className of OWNER_CLASSES) {
    Parse.Cloud.beforeFind(className, (request: any) => {
      if (request.master) return
      const asked = request.query._where?.owner
      const self = request.user?.id
      const askedOther = asked !== undefined && !(asked?.__type === 'Pointer' && asked.objectId === self)
      if (self && !askedOther) request.query.equalTo('owner', request.user)
      else request.query.equalTo('objectId', '-none-')
    })
  }

  const listable = (className: string) =>
    new Parse.Query(className)
      .equalTo('online_product', true)
      .notEqualTo('secret_mode', true)
      .notEqualTo('disable_once', true)

  const productRow = async (catalog: PObject, field: 'main_catalog' | 'catalog') => {
    const data = await listable('Product')
      .equalTo(field, catalog)
      .include('catalog')
      .descending('sort')
      .limit(HOME_ROW_LIMIT)
      .find()
    return { id: catalog.id, name: catalog.get('name') ?? '', catalogId: catalog.id, data }
  }

  // The catalogue replies answer every caller alike: kept until a class they read is written
  // (replyCache.ts), and sent as the encoded objects.
  const replies = options.replyCache ?? createReplyCache()
  const defineKept = (name: string, reads: readonly string[], compute: () => Promise<unknown>) =>
    Parse.Cloud.define(name, () => replies.reply(name, reads, async () => Parse._encode(await compute())))

  defineKept('homeInitData', ['Catalog', 'Product'], async () => {
    const mains = await new Parse.Query('Catalog')
      .doesNotExist('father')
      .equalTo('enable', true)
      .notEqualTo('objectId', BOOK_MAIN_CATALOG)
      .descending('sort')
      .limit(50)
      .find()
    const rows = await Promise.all(mains.map((c: PObject) => productRow(c, 'main_catalog')))
    return {
      data: {
        catalogList1: rows.filter((r) => r.data.length > 0),
        allCatalog1: mains.map((c: PObject) => ({ id: c.id, name: c.get('name') ?? '' })),
      },
    }
  })

  defineKept('homeInitBook', ['Catalog', 'Product'], async () => {
    const main = new Parse.Object('Catalog')
    main.id = BOOK_MAIN_CATALOG
    const subs = await new Parse.Query('Catalog')
      .equalTo('father', main)
      .equalTo('enable', true)
      .descending('sort')
      .limit(50)
      .find()
    const rows = await Promise.all(subs.map((c: PObject) => productRow(c, 'catalog')))
    return {
      data: {
        catalogList2: rows.filter((r) => r.data.length > 0),
        allCatalog2: subs.map((c: PObject) => ({ id: c.id, name: c.get('name') ?? '' })),
      },
    }
  })

  defineKept('initDataTop', ['HomeDesign', 'Product', 'Catalog', 'FM', 'FMCatalog'], async () => {
    const flagged = (flag: string) =>
      new Parse.Query('Product')
        .equalTo(flag, true)
        .notEqualTo('secret_mode', true)
        .notEqualTo('disable_once', true)
        .descending('sort')
    const [buttons, news, hot, fm] = await Promise.all([
      new Parse.Query('HomeDesign')
        .notEqualTo('objectId', VMEMBER_BUTTON)
        .descending('sort')
        .limit(20)
        .find(),
      flagged(NEWS_FLAG).select('name', 'photos').limit(6).find(),
      flagged(HOT_FLAG).include('catalog').limit(TOP_BLOCK_LIMIT).find(),
      new Parse.Query('FM')
        .equalTo('enable', true)
        .include('catalog')
        .descending('sort')
        .limit(TOP_BLOCK_LIMIT)
        .find(),
    ])
    const blocks = [
      { id: 'home', name: '精選專區', type: '', data: buttons },
      { id: 'news', name: '最新消息', type: NEWS_FLAG, data: news },
      { id: 'pd', name: '熱賣產品', type: HOT_FLAG, data: hot },
      { id: 'fm', name: '電台電視節目', type: FM_BLOCK_CATALOG, data: fm },
    ]
    // The custom-button block stays first even when empty: the V-member button joins it.
    return { catalogList: blocks.filter((b) => b.id === 'home' || b.data.length > 0) }
  })

  defineKept('mediaInitData', ['FMCatalog', 'FM'], async () => {
    const mains = await new Parse.Query('FMCatalog')
      .doesNotExist('father')
      .equalTo('enable', true)
      .descending('sort')
      .limit(50)
      .find()
    const sections = await Promise.all(
      mains.map(async (c: PObject) => ({
        id: c.id,
        name: c.get('name') ?? '',
        catalogId: c.id,
        data: await new Parse.Query('FM')
          .equalTo('main_catalog', c)
          .equalTo('enable', true)
          .include('catalog')
          .descending('sort')
          .limit(MEDIA_SECTION_LIMIT)
          .find(),
      })),
    )
    return {
      data: {
        catalogList: sections.filter((s) => s.data.length > 0),
        allCatalog: mains.map((c: PObject) => ({ id: c.id, name: c.get('name') ?? '' })),
      },
    }
  })

  const pointerId = (v: unknown): string | null => {
    const id = (v as { id?: unknown } | undefined)?.id
    return typeof id === 'string' ? id : null
  }

  /** The class, the caller's standing towards it, and the decision. */
  async function liveDecision(request: any) {
    const id = request.params?.id
    let live: PObject | null = null
    if (typeof id === 'string' && ID.test(id)) {
      live = await new Parse.Query('Live').get(id).catch((e: any) => {
        if (e?.code === Parse.Error.OBJECT_NOT_FOUND) return null
        throw e
      })
    }
    const user = request.user as PObject | undefined
    const viewer: ViewerFacts = { signedIn: !!user, lv: 0, lvExpire: 0, ownsNeeded: false }
    const facts: LiveFacts | null = live && {
      objectId: live.id,
      show: live.get('show'),
      title: live.get('title'),
      need_lv: live.get('need_lv'),
      needPdId: pointerId(live.get('need_pd')),
      introPdId: pointerId(live.get('intro_pd')),
      open_url: live.get('open_url'),
    }
    if (user && facts) {
      const sessionToken = user.getSessionToken()
      const profile = await new Parse.Query('UserData').equalTo('owner', user).first({ sessionToken })
      if (profile) {
        const lv = profile.get('lv')
        const lvExpire = profile.get('lv_expire')
        viewer.lv = typeof lv === 'number' ? lv : 0
        viewer.lvExpire = typeof lvExpire === 'number' ? lvExpire : 0
      }
      if (facts.needPdId) {
        const pd = new Parse.Object('Product')
        pd.id = facts.needPdId
        const owned = await new Parse.Query('OnlineItem')
          .equalTo('owner', user)
          .equalTo('pd', pd)
          .greaterThanOrEqualTo('expire', nowSec())
          .first({ sessionToken })
        viewer.ownsNeeded = !!owned
      }
    }
    return { live, decision: decideLive(facts, viewer, nowSec(), request.params?.native_version) }
  }

  Parse.Cloud.define('toLivePage', async (request: any) => {
    const { decision } = await liveDecision(request)
    if (decision.status === 'open_url') return { status: 'open_url', data: { url: decision.url } }
    if (decision.status === 'msg') return { status: 'msg', title: decision.title, msg: decision.msg }
    return decision
  })

  Parse.Cloud.define('getLiveUrl', async (request: any) => {
    const { live, decision } = await liveDecision(request)
    if (decision.status !== 'page') {
      const status =
        decision.status === 'msg'
          ? decision.reason
          : decision.status === 'msg_go'
            ? 'not_started'
            : decision.status
      return { status }
    }
    const stream = String(live.get('stream') || options.defaultStream || LIVE_STREAM_PATH).replace(/^\/+/, '')
    // a stream of the media host gets an address that opens its folder (playlist and segments)
    // for a while, handed only to a caller who may watch
    const url = /^https?:\/\//i.test(stream)
      ? stream
      : options.mediaAddress
        ? options.mediaAddress(stream, { scope: stream.slice(0, stream.lastIndexOf('/') + 1) || stream })
        : `${options.publicUrl}/media/${stream}`
    return { status: 'ok', url }
  })

  registerSearch(Parse, options.nameMatches, { replies, texts: options.searchKeptTexts ?? 0 })
  registerUpdateReports(Parse)
}
