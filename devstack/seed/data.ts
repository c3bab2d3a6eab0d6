/*
 * Builds the demo shop's content in memory and returns it as rows grouped by class, with lists of
 * the pictures, books and videos those rows name; it stores nothing itself. `buildDemoData` runs
 * from top to bottom, and later sections link to ids made by earlier ones: catalogues feed
 * products, products feed live classes and purchases. Its small helpers push a row or picture into
 * arrays shared within the call and return the id or path to link by. Ids come from fixed keys, so
 * changing a key gives a different object. Counters run on for hue and `all_sort`, which makes the
 * order of the calls part of the result.
 */
import { DEMO_ACCOUNTS, userId, type DemoAccount } from './accounts'
import { LIVE_STREAM_PATH } from '../media/library'
import { G64_READINGS } from './g64'
import { CATALOG, sid, VMEMBER_BUTTON } from './ids'
import type { Row } from './rows'
import { movieSchedule, replaySchedule } from './schedules'
import { demoUpdateRows } from './updates'

// The demo data of the local stack, built as plain REST rows. Everything the app can show has
// at least one example here: each branch of the price rule, hidden and unsold products, books
// with and without demo editions, videos with schedules, questions in every state, live classes
// of every kind, all 64 readings.

export type { Row } from './rows'

/**
 * A picture described by its text, size and colour; no image data is held here. The path must
 * equal the one the row stores, since that is the link between the two.
 */
export interface Picture {
  /** Path below the media folder (or a Parse file name for `parseFile`). */
  path: string
  title: string
  subtitle?: string
  width: number
  height: number
  /**
   * From 0 to 359, handed out by `nextHue`.
   */
  hue: number
  /**
   * Set for pictures that a row refers to with a File value; left out where the row stores the
   * path as plain text in `photos`.
   */
  parseFile?: boolean
}

/**
 * A book with a demo edition. The demo's id is the product id followed by `_demo`; books without a
 * demo are not listed.
 */
export interface DemoBook {
  productId: string
  name: string
}

export interface DemoData {
  /**
   * Rows by Parse class name. Pointers between them are built from ids alone, so a mistyped id is
   * not noticed here.
   */
  classes: Record<string, Row[]>
  pictures: Picture[]
  /** Products whose `book_ids` is stored as one plain text. */
  textBookIds: { objectId: string; text: string }[]
  books: DemoBook[]
  /**
   * Unique and sorted, without the spaces that some rows carry around the same ids. The video of
   * the withdrawn product (`mv1099`) is not among them.
   */
  videoIds: string[]
}

/**
 * In seconds, the unit of `now` and of the `expire` and `lv_expire` fields.
 */
const DAY = 24 * 3600
const ptr = (className: string, objectId: string) => ({ __type: 'Pointer', className, objectId })
const cat = (id: string) => ptr('Catalog', id)
/**
 * A reference by name only. A picture with the same path and `parseFile` set has to be pushed as
 * well, which `banner` does in one step and the answer pictures do by hand.
 */
const file = (name: string) => ({ __type: 'File', name })
/**
 * Grants reading to the one user and writing to nobody, so a change to such a row needs the master
 * key.
 */
const ownerAcl = (uid: string) => ({ [uid]: { read: true } })

/**
 * Kept outside the function, so it outlives a call; `buildDemoData` sets it back at its start.
 */
let hueSeed = 0
/**
 * Steps by 47 round the circle: 47, 94 and so on to 329, then 376 wraps to 16. As 47 and 360 share
 * no factor, a hue comes back only after 360 pictures, and neighbours differ clearly.
 */
const nextHue = () => (hueSeed = (hueSeed + 47) % 360)

/**
 * `now` is Unix time in seconds; expiry dates and the reminder starts are counted from it.
 * Inserting a product or picture in the middle shifts the `all_sort` or hue of those after it, but
 * leaves their ids alone.
 */
export function buildDemoData(now: number): DemoData {
  // Without this a second call in the same process would go on from the last hue and colour the
  // same pictures differently.
  hueSeed = 0
  const pictures: Picture[] = []
  const videoIds = new Set<string>()
  const textBookIds: { objectId: string; text: string }[] = []
  const books: DemoBook[] = []

  // Records the picture and returns its path, so that the value put into a row's `photos` and the
  // picture's own path cannot differ.
  const photo = (path: string, title: string, subtitle: string, width = 600, height = 600) => {
    pictures.push({ path, title, subtitle, width, height, hue: nextHue() })
    return path
  }

  // ---------------------------------------------------------------- catalogues
  const catalogs: Row[] = []
  // A top catalogue gets no `father` field at all, rather than a null. The returned id is what
  // sub-catalogues and products link to, so a parent must be added before its children.
  const addCatalog = (objectId: string, name: string, sort: number, father?: string, enable = true) => {
    const row: Row = { objectId, name, sort, enable }
    if (father) row.father = cat(father)
    catalogs.push(row)
    return objectId
  }
  const JEWELLERY = addCatalog(sid('cat:jewellery'), '開運飾品', 100)
  const FENGSHUI = addCatalog(sid('cat:fengshui'), '風水擺設', 90)
  const SERVICES = addCatalog(sid('cat:services'), '命理服務', 80)
  addCatalog(CATALOG.videoMain, '影音課程', 70)
  addCatalog(CATALOG.bookMain, '大師著作', 60)
  // Switched off as a whole; the `undefined` only skips `father` to reach the `enable` argument.
  // Products are still filed under it further down.
  const OLD = addCatalog(sid('cat:old'), '舊款產品', 10, undefined, false)

  const JEWELLERY_SUBS = [
    '水晶手鏈',
    '開運吊墜',
    '生肖掛飾',
    '招財戒指',
    '護身符',
    '平安扣',
    '貔貅手繩',
    '銅錢掛件',
    '玉石手鐲',
    '紫晶洞',
    '黑曜石',
    '虎眼石',
    '粉晶',
    '綠幽靈',
    '黃水晶',
    '白水晶',
    '天珠',
    '佛珠',
    '葫蘆掛飾',
    '五帝錢',
    '麒麟擺件',
    '龍龜',
    '風鈴',
    '文昌塔',
  ]
  // The ids follow the position in the list, not the name: inserting a name in the middle would
  // hand the later ids to other names. The sort falls by 10 from 500 to 270. The two switched off,
  // 平安扣 (5) and 佛珠 (17), still get products.
  const jewellerySubs = JEWELLERY_SUBS.map((name, i) =>
    // two of them are switched off: 22 enabled sub-catalogues, more than the bar shows
    addCatalog(sid('cat:jewellery:' + i), name, 500 - i * 10, JEWELLERY, i !== 5 && i !== 17),
  )
  const serviceSubs = ['八字批算', '風水勘察', '擇日服務'].map((name, i) =>
    addCatalog(sid('cat:services:' + i), name, 30 - i, SERVICES),
  )
  addCatalog(CATALOG.movieA, '大師電影', 30, CATALOG.videoMain)
  addCatalog(CATALOG.movieB, '玄學紀錄片', 20, CATALOG.videoMain)
  addCatalog(CATALOG.replays, '課堂重溫', 10, CATALOG.videoMain)
  addCatalog(CATALOG.freeReading, '免費閱讀', 30, CATALOG.bookMain)
  addCatalog(CATALOG.memberReading, '付費會員', 20, CATALOG.bookMain)
  const OTHER_BOOKS = addCatalog(sid('cat:books:other'), '其他著作', 10, CATALOG.bookMain)

  // ---------------------------------------------------------------- shopping terms
  const agms: Row[] = [
    {
      objectId: sid('agm:standard'),
      info:
        '<p><strong>購物條款</strong></p>\n<p>&nbsp;</p>\n<p>1. 所有產品經大師開光加持，售出後恕不退換。</p>\n' +
        '<hr>\n<p>2. 訂單確認後三至五個工作天內寄出。</p>\n<p>3. 如有疑問，請聯絡客戶服務部。</p>',
    },
    {
      objectId: sid('agm:online'),
      info: '<p>線上產品條款：</p>\n<p>\u00a0</p>\n<ul><li>購買後於媒體庫觀看。</li><li>電影類限時觀看3天，由開始播放計。</li></ul>',
    },
  ]
  // Taken by position, so these two lines depend on the order of the list above.
  const AGM_STANDARD = agms[0].objectId
  const AGM_ONLINE = agms[1].objectId

  // ---------------------------------------------------------------- products
  const products: Row[] = []
  // Counts down as products are added: the first gets 10000, the second 9999. The order of the
  // `addProduct` calls is therefore the order by `all_sort`, highest first.
  let allSort = 10000
  // Turns a key and fields into a product with its pictures and returns the id. The key must be
  // unique, as the id is made from it. `photos` is the number of pictures, at least one, and
  // `poster` chooses the upright format.
  const addProduct = (key: string, fields: Record<string, unknown>, photos = 1, poster = false) => {
    const objectId = sid('pd:' + key)
    const name = String(fields.name)
    const subtitle = String(fields._sub ?? '')
    // `_sub` only carries the subtitle for the pictures. It has to go before the fields are spread
    // into the row, or it would be sent as a column. This changes the caller's object, so each
    // call needs one of its own.
    delete fields._sub
    const [w, h] = poster ? [500, 750] : [600, 600]
    const list = [photo(`demo/pd/${objectId}.jpg`, name, subtitle, w, h)]
    // The first picture has no number in its name and the others start at 2: three photos give
    // `.jpg`, `-2.jpg` and `-3.jpg`.
    for (let p = 2; p <= photos; p++)
      list.push(photo(`demo/pd/${objectId}-${p}.jpg`, name, `${subtitle} ${p}`, w, h))
    // The fields come last, so a caller that passed `photos` or `all_sort` would replace the
    // values made here.
    const row: Row = { objectId, photos: list, all_sort: allSort--, ...fields }
    products.push(row)
    return objectId
  }

  // Four shapes of description in turn, with blank paragraphs written as an entity or as the raw
  // character, a heading and a rule, and an empty text. A product with n = 3 gets the empty one, n
  // = 4 starts again with the first.
  const infoHtml = (name: string, n: number) =>
    [
      `<p>${name}，由大師親自挑選及開光。</p>\n<p>&nbsp;</p>\n<p>材質天然，配戴舒適，適合日常使用。</p>`,
      `<h3>${name}</h3><p>功效：招財、擋煞、保平安。</p><hr><p>尺寸：約&nbsp;18&nbsp;厘米。</p>`,
      `<p>${name}</p>\n\n<p>\u00a0</p><p>每件均附大師親筆證書。</p>`,
      '',
    ][n % 4]

  // Jewellery: six per sub-catalogue; the prices and flags run through the ordinary cases.
  const PRICES = [388, 12.5, 1280, 1234.5, 0.5, 2680, 168, 98]
  // 24 sub-catalogues of six give n from 0 to 143. Each property tests n against a different
  // divisor, so the cases mix: n = 8 can be bought, costs 388, has sort 992 and three photos.
  jewellerySubs.forEach((sub, s) => {
    for (let k = 0; k < 6; k++) {
      const n = s * 6 + k
      const name = `${JEWELLERY_SUBS[s]}（${['招財', '平安', '桃花', '事業', '健康', '智慧'][k]}）`
      const fields: Record<string, unknown> = {
        name,
        _sub: JEWELLERY_SUBS[s],
        catalog: cat(sub),
        main_catalog: cat(JEWELLERY),
        online_product: true,
        online_can_buy: n % 9 !== 4,
        sort: 1000 - n,
        info: infoHtml(name, n),
        sinfo: '開運飾品',
      }
      // The order of these tests decides the price case. n = 3 has price 0 with the text HK$330, n
      // = 7 has price 0 without text, n = 6 has no price field at all. n = 58 meets both the first
      // and the last condition, and the first wins: price 0 with the text HK$880.
      if (n % 11 === 3) {
        fields.online_price = 0
        fields.txt_price = '門市價 HK$' + (300 + n * 10)
      } else if (n % 11 === 7) {
        fields.online_price = 0
      } else if (n % 13 !== 6) {
        // The list holds half dollars and amounts above a thousand: n = 3 would be 1234.5 but is
        // caught above, n = 11 gets it.
        fields.online_price = PRICES[n % PRICES.length]
      }
      // The flags are set only when true and otherwise left out, so most products lack the field;
      // the stored `false` is covered by the feng shui objects below.
      if (n % 17 === 2) fields.secret_mode = true
      if (n % 19 === 5) fields.disable_once = true
      if (n % 10 === 1) fields.is_hot = true
      if (n % 23 === 0) fields.is_new = true
      if (n % 3 === 0) fields.agm = ptr('Agm', AGM_STANDARD)
      addProduct(`jewellery:${s}:${k}`, fields, n % 8 === 0 ? 3 : 1)
    }
  })

  // Feng shui objects: a main catalogue without sub-catalogues.
  for (let k = 0; k < 26; k++) {
    // Eight names in turn with a running number, so that k = 0 and k = 8 share a name but not a
    // title. With no sub-catalogue to use, `catalog` and `main_catalog` both point to the main
    // one.
    const name = `${['貔貅', '龍龜', '麒麟', '文昌塔', '水晶球', '八卦鏡', '銅葫蘆', '聚寶盆'][k % 8]}擺件 ${k + 1}號`
    const fields: Record<string, unknown> = {
      name,
      _sub: '風水擺設',
      catalog: cat(FENGSHUI),
      main_catalog: cat(FENGSHUI),
      online_product: k % 7 !== 6,
      online_can_buy: true,
      online_price: [880, 1680, 3280, 12800][k % 4],
      sort: 800 - k,
      info: infoHtml(name, k + 1),
      agm: ptr('Agm', AGM_STANDARD),
    }
    if (k === 3) fields.is_hot = true
    if (k === 4 || k === 9) fields.is_new = true
    // A stored `false` here, and for `disable_once` two products on, beside the others where the
    // field is absent: a query has to treat both alike.
    if (k === 8) fields.secret_mode = false
    if (k === 10) fields.disable_once = false
    addProduct(`fengshui:${k}`, fields, k < 3 ? 2 : 1)
  }

  // Services: priced, unpriced with and without a price text.
  for (let k = 0; k < 15; k++) {
    // Three kinds and five grades turn at once. As 3 and 5 share no factor, the 15 rounds give
    // each pairing exactly once and no name is repeated.
    const sub = serviceSubs[k % 3]
    const name = `${['八字詳批', '家居風水勘察', '結婚擇日'][k % 3]}（${['標準', '詳細', '尊尚', '加急', '年度'][k % 5]}）`
    const fields: Record<string, unknown> = {
      name,
      _sub: '命理服務',
      catalog: cat(sub),
      main_catalog: cat(SERVICES),
      online_product: true,
      online_can_buy: k !== 2,
      sort: 700 - k,
      info: `<p>${name}</p>\n<p>由大師或其弟子親自主理，預約後專人聯絡。</p>`,
    }
    // By k % 4: 1 gives a price text only, 3 gives neither text nor price, 0 and 2 give a price.
    // So k = 4 costs 3800, and k = 2 costs 6800 but cannot be bought.
    if (k % 4 === 1) fields.txt_price = '請致電查詢'
    else if (k % 4 !== 3) fields.online_price = [1800, 3800, 6800][k % 3]
    if (k === 0) fields.is_hot = true
    addProduct(`services:${k}`, fields)
  }

  // Products the videos recommend (see schedules.ts).
  const jewelleryPick = (n: number) =>
    products.filter(
      (p) =>
        p.main_catalog && (p.main_catalog as { objectId: string }).objectId === JEWELLERY && !p.secret_mode,
    )[n].objectId
  // Both picks search the products added so far, so they must run after those sections, and an
  // index past the end throws. The jewellery pick skips secret products: pick 2 is the product n =
  // 3, because n = 2 is secret. Here no filter is needed and pick n is simply object n.
  const fengshuiPick = (n: number) =>
    products.filter((p) => (p.main_catalog as { objectId: string }).objectId === FENGSHUI)[n].objectId

  // Movies: every combination of the two free flags (true/1 set, false/0 cleared, absent).
  // `free_video` is a true/false field, `free_video_member` a number.
  const movieIds: Record<string, string> = {}
  // Key, name and flags. The flags are spread into the fields as they are, so an absent flag stays
  // absent in the row. The key also names the movie in `movieIds`, where the purchases look up
  // `cleared` and `absent`.
  const MOVIES: [string, string, Record<string, unknown>][] = [
    ['free', '大師開運電影：龍脈', { free_video: true }],
    ['free0', '大師開運電影：風水奇緣', { free_video: true, free_video_member: 0 }],
    ['member', '大師開運電影：紫微之謎', { free_video_member: 1 }],
    ['memberF', '大師開運電影：八字人生', { free_video_member: 1, free_video: false }],
    ['cleared', '大師開運電影：天機', { free_video: false, free_video_member: 0 }],
    ['absent', '大師開運電影：易經密碼', {}],
    ['both', '大師開運電影：玄門', { free_video: true, free_video_member: 1 }],
    ['clearedAbsent', '大師開運電影：命運之輪', { free_video: false }],
    ['absentCleared', '大師開運電影：星宿', { free_video_member: 0 }],
  ]
  // Even positions go to the first movie catalogue, odd ones to the second. Movies 2, 5 and 8 get
  // no recommendations; the others take seven jewellery picks of their own, movie 1 for example
  // picks 7 to 13.
  MOVIES.forEach(([key, name, flags], i) => {
    // `mv1001` to `mv1009`. The bare id goes into the set, while every third row, starting with
    // the second, stores it with spaces; readers of `video_ids` have to trim before they compare.
    const vid = `mv${1001 + i}`
    videoIds.add(vid)
    const fields: Record<string, unknown> = {
      name,
      _sub: '大師電影',
      catalog: cat(i % 2 === 0 ? CATALOG.movieA : CATALOG.movieB),
      main_catalog: cat(CATALOG.videoMain),
      online_product: true,
      online_can_buy: true,
      online_price: [48, 68, 88][i % 3],
      sort: 600 - i,
      // some ids carry spaces around them, as typed in by the shop staff
      video_ids: [i % 3 === 1 ? ` ${vid} ` : vid],
      info: `<p>${name}</p>\n<p>&nbsp;</p>\n<p>片長約90分鐘，粵語對白，中文字幕。</p>`,
      agm: ptr('Agm', AGM_ONLINE),
      ...flags,
    }
    if (i === 0) fields.is_hot = true
    // ---- movies engineer: recommendation schedules of the movies
    if (i % 3 !== 2)
      fields.video_sub_product = movieSchedule([0, 1, 2, 3, 4, 5, 6].map((n) => jewelleryPick(i * 7 + n)))
    // ---- end
    movieIds[key] = addProduct(`movie:${key}`, fields, 1, true)
  })
  // Movies that are not shown yet (price 0), or have no price at all.
  movieIds.unpriced = addProduct(
    'movie:unpriced',
    {
      name: '大師開運電影：即將上映',
      catalog: cat(CATALOG.movieA),
      main_catalog: cat(CATALOG.videoMain),
      online_product: true,
      online_can_buy: false,
      online_price: 0,
      free_video: false,
      free_video_member: 0,
      sort: 580,
      video_ids: ['mv1090'],
    },
    1,
    true,
  )
  // Can be bought by its flag yet has no `online_price` field, and carries two episode titles for
  // a single video, so titles and videos cannot be assumed to match in number.
  movieIds.noPrice = addProduct(
    'movie:noprice',
    {
      name: '玄學紀錄片：香港風水地圖',
      catalog: cat(CATALOG.movieB),
      main_catalog: cat(CATALOG.videoMain),
      online_product: true,
      online_can_buy: true,
      free_video: false,
      free_video_member: 0,
      sort: 579,
      video_ids: ['mv1091'],
      video_ids_title: ['上集', '下集'],
    },
    1,
    true,
  )
  // These two products are written out rather than made in the loop, so their videos have to be
  // listed by hand.
  videoIds.add('mv1090')
  videoIds.add('mv1091')
  for (let k = 0; k < 8; k++) {
    // `doc2001` to `doc2008`. The last of them is not an online product, but its video is listed
    // all the same.
    const vid = `doc${2001 + k}`
    videoIds.add(vid)
    addProduct(
      `doc:${k}`,
      {
        name: `玄學紀錄片：${['山川形勢', '古城風水', '命理源流', '節氣與生活', '民間信仰', '太歲文化', '廟宇巡禮', '易學名家'][k]}`,
        catalog: cat(CATALOG.movieB),
        main_catalog: cat(CATALOG.videoMain),
        online_product: k !== 7,
        online_can_buy: true,
        online_price: 38,
        free_video: false,
        free_video_member: 0,
        sort: 560 - k,
        video_ids: [vid],
      },
      1,
      true,
    )
  }

  // Class replays: several episodes, titles, recommendation schedules, the right to ask.
  const replayIds: string[] = []
  // Two, three or four episodes in turn. The position k matters beyond this loop, since the
  // purchases choose replays by it.
  for (let k = 0; k < 10; k++) {
    const episodes = 2 + (k % 3)
    // Each replay has a block of ten numbers, so the ids cannot meet with at most four episodes: k
    // = 2 gives `cls3021` to `cls3024`, k = 3 starts at `cls3031`. The single classes below use
    // 3901 and 3902, clear of all blocks.
    const ids = Array.from({ length: episodes }, (_, e) => `cls${3001 + k * 10 + e}`)
    // Done with the bare ids; the leading space on the first episode of odd replays is added only
    // in the row.
    ids.forEach((v) => videoIds.add(v))
    // The second jewellery pick is ten further on, so over the ten replays picks 0 to 9 and 10 to
    // 19 never coincide.
    const a = jewelleryPick(k)
    const b = fengshuiPick(k)
    const c = jewelleryPick(k + 10)
    const fields: Record<string, unknown> = {
      name: `課堂重溫：${['紫微斗數入門', '八字基礎班', '風水實戰', '擇日學', '面相學', '掌相學', '姓名學', '易經講座', '奇門遁甲', '流年運程'][k]}`,
      _sub: '課堂重溫',
      catalog: cat(CATALOG.replays),
      main_catalog: cat(CATALOG.videoMain),
      online_product: true,
      online_can_buy: true,
      online_price: [280, 480, 680][k % 3],
      sort: 540 - k,
      video_ids: k % 2 === 0 ? ids : ids.map((v, e) => (e === 0 ? ` ${v}` : v)),
      can_ask: k % 4 !== 3,
      info: `<p>課堂重溫，共${episodes}堂。</p>\n<p>&nbsp;</p><p>購買後可於媒體庫觀看。</p>`,
    }
    // Replay 5 goes without titles and replay 6 without recommendations, so that each missing
    // field appears alone.
    if (k !== 5) fields.video_ids_title = ids.map((_, e) => `第${e + 1}堂`)
    if (k !== 6) fields.video_sub_product = replaySchedule(episodes, [a, b, c])
    replayIds.push(addProduct(`replay:${k}`, fields, 1, false))
  }
  // Kept by id because two later rows need it: the paid live class asks for this product, and the
  // diamond member owns it.
  const liveClassProduct = addProduct('replay:liveclass', {
    name: '風水實戰班（直播課堂）',
    catalog: cat(CATALOG.replays),
    main_catalog: cat(CATALOG.videoMain),
    online_product: true,
    online_can_buy: true,
    online_price: 1880,
    sort: 500,
    video_ids: ['cls3901'],
    can_ask: true,
    info: '<p>直播課堂，購買後可進入直播室。</p>',
  })
  videoIds.add('cls3901')
  // Announces a class and cannot be bought, though it has a price. The live row `intro` points to
  // it with `intro_pd`, not `need_pd`.
  const liveIntroProduct = addProduct('replay:liveintro', {
    name: '新春開運講座（課堂介紹）',
    catalog: cat(CATALOG.replays),
    main_catalog: cat(CATALOG.videoMain),
    online_product: true,
    online_can_buy: false,
    online_price: 380,
    sort: 499,
    video_ids: ['cls3902'],
    info: '<p>新春開運講座將於正月初八舉行，敬請留意。</p>',
  })
  videoIds.add('cls3902')

  // Books: the free and the member catalogue (labels whatever the price), and ordinary books.
  const addBook = (
    key: string,
    name: string,
    catalog: string,
    fields: Record<string, unknown>,
    demo?: 'list' | 'text' | 'other',
  ) => {
    // The id is needed before the product exists, as `book_ids` contains it. The prefix must be
    // the one `addProduct` uses, or the book would refer to an id that no product has.
    const objectId = sid('pd:' + key)
    const row: Record<string, unknown> = {
      name,
      _sub: '大師著作',
      catalog: cat(catalog),
      main_catalog: cat(CATALOG.bookMain),
      online_product: true,
      online_can_buy: true,
      info: `<p>《${name}》</p>\n<p>大師著作，深入淺出。</p>`,
      ...fields,
    }
    // `list` stores the book and its demo, `other` the book alone. Without the last argument the
    // row has no `book_ids`.
    if (demo === 'list') row.book_ids = [objectId, objectId + '_demo']
    if (demo === 'other') row.book_ids = [objectId]
    const id = addProduct(key, row)
    // The text form is not put on the row but handed over separately, for example `X,X_demo` for a
    // product X. Both forms with a demo are then listed in `books`; `other` is not.
    if (demo === 'text') textBookIds.push({ objectId: id, text: `${id},${id}_demo` })
    if (demo === 'list' || demo === 'text') books.push({ productId: id, name })
    return id
  }
  const BOOK_NAMES = [
    '易經入門',
    '八字精解',
    '紫微斗數全書',
    '風水與生活',
    '擇日寶典',
    '面相心得',
    '掌相秘笈',
    '生肖運程',
  ]
  BOOK_NAMES.forEach((n, k) => {
    // Even books cost 0 and odd ones 120, though all stand in the free catalogue. The first three
    // take the three forms of `book_ids`, the rest have none.
    addBook(
      `book:free:${k}`,
      `${n}（免費版）`,
      CATALOG.freeReading,
      { online_price: k % 2 === 0 ? 0 : 120, sort: 400 - k },
      k === 0 ? 'list' : k === 1 ? 'text' : k === 2 ? 'other' : undefined,
    )
    // Books 0, 3 and 6 have no price field, the others cost 120. Each goes in right after the free
    // edition of the same title, so the two editions alternate in `all_sort`.
    addBook(
      `book:member:${k}`,
      `${n}（會員版）`,
      CATALOG.memberReading,
      k % 3 === 0 ? { sort: 390 - k } : { online_price: 120, sort: 390 - k },
      k === 0 ? 'list' : k === 3 ? 'text' : undefined,
    )
  })
  for (let k = 0; k < 6; k++) {
    const fields: Record<string, unknown> = { sort: 380 - k }
    // Book 0 has only a price text, book 1 neither text nor price, and books 2 to 5 cost 168, 98,
    // 128 and 168.
    if (k === 0) fields.txt_price = '各大書局有售'
    else if (k !== 1) fields.online_price = [98, 128, 168][k % 3]
    if (k === 2) fields.is_hot = true
    addBook(
      `book:other:${k}`,
      `${['大師開運錦囊', '馬年運程', '家居風水一百問', '命理隨筆', '玄學漫談', '開運食譜'][k]}`,
      OTHER_BOOKS,
      fields,
      k === 2 ? 'list' : undefined,
    )
  }

  // Old products: not online products; only the list of all products shows them.
  for (let k = 0; k < 10; k++) {
    // They do have prices, from 50 to 59, so it is the flag and the disabled catalogue that set
    // them apart, not a missing price.
    addProduct(`old:${k}`, {
      name: `舊款開運產品 ${k + 1}`,
      _sub: '舊款產品',
      catalog: cat(OLD),
      main_catalog: cat(OLD),
      online_product: false,
      online_price: 50 + k,
      sort: 100 - k,
    })
  }

  // ---------------------------------------------------------------- programmes
  const fmCatalogs: Row[] = []
  // The counterpart of `addCatalog` for the programme class, except that it makes the id from the
  // key itself; `father` is still a finished id.
  const fmCat = (key: string, name: string, sort: number, father?: string, enable = true) => {
    const objectId = sid('fmcat:' + key)
    const row: Row = { objectId, name, sort, enable }
    if (father) row.father = ptr('FMCatalog', father)
    fmCatalogs.push(row)
    return objectId
  }
  const RADIO = fmCat('radio', '電台節目', 30)
  const TV = fmCat('tv', '電視節目', 20)
  const TALKS = fmCat('talks', '網上講座', 10)
  fmCat('hidden', '停播節目', 5, undefined, false)
  const radioSubs = [
    fmCat('radio:1', '玄學天地', 3, RADIO),
    fmCat('radio:2', '開運星期天', 2, RADIO),
    fmCat('radio:3', '舊節目', 1, RADIO, false),
  ]
  const tvSubs = [fmCat('tv:1', '大師講堂', 2, TV), fmCat('tv:2', '風水巡禮', 1, TV)]
  const fms: Row[] = []
  for (let k = 0; k < 24; k++) {
    // Programmes 0 to 9 are radio, 10 to 17 television, the last six talks. Radio turns through
    // three sub-catalogues, the third switched off, so 2, 5 and 8 lie in a disabled one. Talks
    // have no sub-catalogue and use the main one twice.
    const [main, sub] = k < 10 ? [RADIO, radioSubs[k % 3]] : k < 18 ? [TV, tvSubs[k % 2]] : [TALKS, TALKS]
    const episodes = 3 + (k % 3)
    // Blocks of ten again, with three to five episodes: programme 2 has `fm4021` to `fm4025`. The
    // set gets the bare ids, and every fourth row from programme 1 on stores them with spaces on
    // both sides.
    const ids = Array.from({ length: episodes }, (_, e) => `fm${4001 + k * 10 + e}`)
    ids.forEach((v) => videoIds.add(v))
    const name = `${['玄學天地', '開運星期天', '大師講堂', '風水巡禮', '網上講座'][k < 10 ? k % 2 : k < 18 ? 2 + (k % 2) : 4]} 第${k + 1}輯`
    const objectId = sid('fm:' + k)
    const row: Row = {
      objectId,
      name,
      photos: [photo(`demo/fm/${objectId}.jpg`, name, '電台電視', 500, 350)],
      catalog: ptr('FMCatalog', sub),
      main_catalog: ptr('FMCatalog', main),
      video_ids: k % 4 === 1 ? ids.map((v) => ` ${v} `) : ids,
      enable: k % 9 !== 8,
      sort: 300 - k,
    }
    // Programmes 4, 9, 14 and 19 have no titles. In the others the year follows k: 2024, 2023,
    // 2022, then again.
    if (k % 5 !== 4) row.video_ids_title = ids.map((_, e) => `${2024 - (k % 3)}年 第${e + 1}集`)
    fms.push(row)
  }

  // ---------------------------------------------------------------- music
  // Listed albums have no `father` at all (absent; a null reads the same on PostgreSQL): the
  // music page finds them with doesNotExist('father').
  const music: Row[] = []
  const MUSIC = ['大悲咒', '心經', '六字大明咒', '藥師咒', '往生咒', '綠度母心咒']
  MUSIC.forEach((name, k) => {
    const objectId = sid('music:' + k)
    music.push({
      objectId,
      name: `怡然佛歌：${name}`,
      photos: [photo(`demo/music/${objectId}.jpg`, name, '怡然佛歌', 500, 350)],
      sort: 60 - k,
    })
  })
  // Two singles below the first two albums, found by position in `music`, so the albums must come
  // first. Their sort of 99 is above the albums' 60 to 55, which makes them easy to notice in a
  // list that forgets the `father` condition.
  for (let k = 0; k < 2; k++) {
    const objectId = sid('music:child:' + k)
    music.push({
      objectId,
      name: `怡然佛歌：${MUSIC[k]}（單曲）`,
      photos: [photo(`demo/music/${objectId}.jpg`, MUSIC[k], '單曲', 500, 350)],
      father: ptr('Music', music[k].objectId),
      sort: 99,
    })
  }

  // ---------------------------------------------------------------- live classes
  // The classes held in the app play the media host's live stream (getLiveUrl builds the address on
  // the stack's public URL).
  const LIVE_STREAM = LIVE_STREAM_PATH
  // Registers the picture and returns the File value for the row under one name. Unlike `photo`,
  // the row then holds a reference and not a path.
  const banner = (key: string, title: string) => {
    const name = `seed_banner_${key}.jpg`
    pictures.push({
      path: name,
      title,
      subtitle: '網上課堂',
      width: 800,
      height: 448,
      hue: nextHue(),
      parseFile: true,
    })
    return file(name)
  }
  // Starts for reminders, near the seeding day: the next Wednesday 20:00 and Saturday 15:00 at
  // UTC+8, as the classes' texts say; the diamond class's start has passed.
  const nextWeekday = (weekday: number, utcHour: number) => {
    // The weekday is read in UTC, which is why the hours passed in are UTC too: 12 is 20:00 at
    // UTC+8.
    const day = new Date(now * 1000).getUTCDay()
    // Today's weekday gives 0 days, which `||` turns into a full week, so the start is never on
    // the seeding day. On a Monday, Wednesday is (3 - 1 + 7) % 7 = 2 days ahead. The hours are
    // added to `now` itself, so the exact hour comes out when `now` is midnight UTC.
    const start = now + (((weekday - day + 7) % 7) * DAY || 7 * DAY) + utcHour * 3600
    return { __type: 'Date', iso: new Date(start * 1000).toISOString() }
  }
  // One class for each way in: free, by level (`need_lv`), by purchase (`need_pd`), on an outside
  // page (`open_url`) and announcement only (`intro_pd`). The ended one has the highest sort and
  // `onTop`, so `show` alone keeps it out. `key` makes the id and the banner's name and is taken
  // off the row.
  const lives: Row[] = [
    {
      key: 'weekly',
      starts_at: nextWeekday(3, 12),
      stream: LIVE_STREAM,
      title: '每週開運直播',
      date_str: '逢星期三 晚上8時',
      remark: '登入即可免費收看',
      show: true,
      onTop: true,
      sort: 60,
    },
    {
      key: 'diamond',
      stream: LIVE_STREAM,
      title: '鑽石會員專享：流年運程',
      date_str: '2025年1月15日 晚上9時',
      starts_at: { __type: 'Date', iso: '2025-01-15T13:00:00.000Z' },
      show: true,
      onTop: true,
      sort: 50,
      need_lv: 2,
    },
    {
      key: 'paid',
      stream: LIVE_STREAM,
      title: '風水實戰班（付費課堂）',
      date_str: '逢星期六 下午3時',
      starts_at: nextWeekday(6, 7),
      remark: '購買課堂後可進入',
      show: true,
      onTop: false,
      sort: 40,
      need_pd: ptr('Product', liveClassProduct),
    },
    {
      key: 'outside',
      title: '大師網上直播（外部平台）',
      date_str: '每月初一 晚上8時',
      remark: '於外部直播平台收看',
      show: true,
      onTop: true,
      sort: 30,
      open_url: 'https://live.example.com/maroven',
    },
    {
      key: 'intro',
      title: '新春開運講座（預告）',
      date_str: '正月初八 晚上7時',
      show: true,
      onTop: false,
      sort: 20,
      intro_pd: ptr('Product', liveIntroProduct),
    },
    {
      key: 'ended',
      title: '已結束的課堂',
      date_str: '2023年12月1日',
      remark: '已下架',
      show: false,
      onTop: true,
      sort: 70,
    },
  ].map(({ key, ...fields }) => ({
    objectId: sid('live:' + key),
    banner: banner(key, String(fields.title)),
    ...fields,
  }))

  // ---------------------------------------------------------------- custom buttons
  const buttons: Row[] = [
    { objectId: VMEMBER_BUTTON, btn_title: 'vmember', url: '', sort: 0, label: 'V會員專區' },
    { objectId: sid('hd:fengshui'), btn_title: 'catalog', url: FENGSHUI, sort: 60, label: '風水擺設' },
    { objectId: sid('hd:live'), btn_title: 'live', url: '', sort: 50, label: '網上課堂' },
    { objectId: sid('hd:apps'), btn_title: 'applist', url: '', sort: 40, label: '大師應用程式' },
    { objectId: sid('hd:orders'), btn_title: 'orders', url: '', sort: 30, label: '我的訂單' },
    { objectId: sid('hd:all'), btn_title: 'allpd', url: 'allpd', sort: 20, label: '所有產品' },
    {
      objectId: sid('hd:web'),
      btn_title: 'web',
      url: 'https://www.example.com/',
      sort: 10,
      label: '大師官網',
    },
  ].map(({ label, ...row }) => {
    // The label is only drawn on the picture; the row keeps no copy of it.
    pictures.push({
      path: `seed_hd_${row.objectId}.jpg`,
      title: label,
      subtitle: '精選專區',
      width: 500,
      height: 500,
      hue: nextHue(),
      parseFile: true,
    })
    // The name must be the same as the path pushed just above, as it is the only link between
    // button and picture.
    return { ...row, banner: file(`seed_hd_${row.objectId}.jpg`) }
  })

  // ---------------------------------------------------------------- script packages
  const updates: Row[] = [
    {
      key: 'android-same',
      os: 'android',
      native_version: 4,
      version: 25,
      enable: true,
      kill: false,
      msg: '目前版本',
    },
    {
      key: 'android-off',
      os: 'android',
      native_version: 4,
      version: 26,
      enable: false,
      kill: false,
      msg: '未發佈',
    },
    {
      key: 'android-old-native',
      os: 'android',
      native_version: 3,
      version: 40,
      enable: true,
      kill: true,
      msg: '舊版原生程式',
    },
    {
      key: 'ios-same',
      os: 'ios',
      native_version: 4,
      version: 25,
      enable: true,
      kill: false,
      msg: '目前版本',
    },
    { key: 'ios-older', os: 'ios', native_version: 4, version: 24, enable: true, kill: false, msg: '舊版' },
  ].map(({ key, ...fields }) => ({ objectId: sid('update:' + key), ...fields }))

  // ---------------------------------------------------------------- readings
  const g64: Row[] = G64_READINGS.map(([name, a1], i) => ({
    objectId: sid('g64:' + (i + 1)),
    num: i + 1,
    // fetched in this order; deliberately not the hexagram order
    sort: ((i * 37) % 64) + 1,
    a1,
    name,
  }))

  // ---------------------------------------------------------------- profiles and purchases
  const profiles: Row[] = DEMO_ACCOUNTS.map((a: DemoAccount) => {
    // The same function that gives the account its id elsewhere, so pointer and access rule refer
    // to one user.
    const uid = userId(a)
    // The expiry has three cases: a valid level ends in 365 days, a lapsed one ended 30 days ago,
    // and level 0 without validity gets 0. So the account `expired` keeps level 2 with a past
    // date, and readers must check both fields. Names are spread, so the account without names has
    // no name fields.
    return {
      objectId: sid('ud:' + a.key),
      owner: ptr('_User', uid),
      lv: a.level,
      lv_expire: a.levelValid ? now + 365 * DAY : a.level > 0 ? now - 30 * DAY : 0,
      nid: a.nid,
      ...a.names,
      ACL: ownerAcl(uid),
    }
  })

  // Meant for ids of products already added; for an unknown id, `firstVideo` would throw on the
  // missing row.
  const productRow = (id: string) => products.find((p) => p.objectId === id)!
  // Takes the id as stored, spaces included: the movie `cleared` gives ` mv1005 `. A product
  // without videos, such as a book, gives an empty text.
  const firstVideo = (id: string) => (productRow(id).video_ids as string[] | undefined)?.[0] ?? ''
  const items: Row[] = []
  // Adds one owned product. The id joins account and key, so both members may have a `movie`, but
  // a key must not repeat within an account. The fields come last and can replace the defaults, as
  // the book does with `type`. Nothing but the video id is copied from the product; `can_ask` and
  // `active` are given per item.
  const own = (key: string, account: string, pd: string, fields: Record<string, unknown>) => {
    const uid = userId({ key: account })
    items.push({
      objectId: sid(`oi:${account}:${key}`),
      owner: ptr('_User', uid),
      type: 'video',
      pd: ptr('Product', pd),
      m_id: firstVideo(pd),
      ACL: ownerAcl(uid),
      ...fields,
    })
  }
  own('movie', 'diamond', movieIds.cleared, { expire: now + 3 * DAY, active: false, can_ask: false })
  // Leaves out `active` and `can_ask`, the case of absent fields beside the stored `false` of the
  // item before.
  own('movie-absent', 'diamond', movieIds.absent, { expire: now + 60 * DAY })
  own('nopice', 'diamond', movieIds.noPrice, { expire: now + 10 * DAY, active: true })
  // The replay items step through a question's states: none asked yet here, then waiting, answered
  // in text, and answered by picture. The silver member has one with both kinds of answer.
  own('replay-open', 'diamond', replayIds[0], { expire: now + 30 * DAY, active: true, can_ask: true })
  own('replay-waiting', 'diamond', replayIds[1], {
    expire: now + 30 * DAY,
    active: true,
    can_ask: true,
    ask: '請問今年適合搬屋嗎？',
  })
  own('replay-answered', 'diamond', replayIds[2], {
    expire: now + 30 * DAY,
    active: false,
    can_ask: true,
    ask: '家中大門向西，有甚麼需要注意？',
    answer: '大門向西宜放一對銅製麒麟，並保持門前整潔明亮。',
  })
  own('replay-picture', 'diamond', replayIds[3], {
    expire: now + 30 * DAY,
    active: true,
    can_ask: true,
    ask: '書桌應該怎樣擺放？',
    answer_img: file('seed_answer_desk.jpg'),
  })
  // Still marked active although it ended two days ago, so `active` alone does not tell whether it
  // can be watched.
  own('replay-expired', 'diamond', replayIds[4], { expire: now - 2 * DAY, active: true, can_ask: true })
  own('liveclass', 'diamond', liveClassProduct, { expire: now + 90 * DAY, active: true, can_ask: false })
  // The one item that is not a video. Its product has no `video_ids`, so `m_id` is empty.
  own('book', 'diamond', BOOKS_FIRST(products), { expire: now + 365 * DAY, type: 'book', can_ask: true })
  own('movie', 'silver', movieIds.cleared, { expire: now + 3 * DAY, active: false })
  own('replay-both', 'silver', replayIds[2], {
    expire: now + 30 * DAY,
    active: true,
    can_ask: true,
    ask: '請問明年的事業運如何？',
    answer: '明年事業運平穩向上，宜把握春季的機會。',
    answer_img: file('seed_answer_chart.jpg'),
  })
  own('movie-expired', 'silver', movieIds.absent, { expire: now - DAY, active: true })
  // (the key keeps its old name, so that the objectId stays the same in existing data folders)
  own('replay-expires-now', 'phone', replayIds[7], { expire: now + 365 * DAY, active: false, can_ask: true })
  // ---- movies engineer: an item whose product has since been removed from the backend
  items.push({
    objectId: sid('oi:diamond:withdrawn'),
    owner: ptr('_User', userId({ key: 'diamond' })),
    type: 'video',
    pd: ptr('Product', sid('pd:withdrawn')),
    m_id: 'mv1099',
    expire: now + 30 * DAY,
    active: true,
    can_ask: true,
    ACL: ownerAcl(userId({ key: 'diamond' })),
  })
  // ---- end
  pictures.push({
    path: 'seed_answer_desk.jpg',
    title: '書桌擺放圖',
    subtitle: '大師回覆',
    width: 800,
    height: 600,
    hue: nextHue(),
    parseFile: true,
  })
  // Upright, where the desk picture is wide. Both paths must match the names given to `file` in
  // the items above.
  pictures.push({
    path: 'seed_answer_chart.jpg',
    title: '事業運程圖',
    subtitle: '大師回覆',
    width: 600,
    height: 900,
    hue: nextHue(),
    parseFile: true,
  })

  // The videos are sorted as text, which groups them by prefix: `cls`, `doc`, `fm`, `mv`. The set
  // has already dropped repeats.
  return {
    classes: {
      Catalog: catalogs,
      Agm: agms,
      Product: products,
      FMCatalog: fmCatalogs,
      FM: fms,
      Music: music,
      Live: lives,
      HomeDesign: buttons,
      // the demo script packages come last: the newest created
      AppUpdate: [...updates, ...demoUpdateRows()],
      G64: g64,
      UserData: profiles,
      OnlineItem: items,
    },
    pictures,
    textBookIds,
    books,
    videoIds: [...videoIds].sort(),
  }
}

/**
 * Finds the first free edition, `book:free:0`, as products keep the order they were added in. It
 * relies on each product having a `catalog`, and throws if the free catalogue is empty.
 */
function BOOKS_FIRST(products: Row[]): string {
  return products.find((p) => (p.catalog as { objectId: string }).objectId === CATALOG.freeReading)!.objectId
}
