// Who may enter a live class, and what the app is told otherwise. Pure rules; the cloud
// functions gather the facts (the class, the caller's membership, the caller's purchases).

export const MIN_NATIVE_VERSION = 4
export const DIAMOND = 2

export interface LiveFacts {
  objectId: string
  show?: unknown
  title?: unknown
  /** Membership level needed (2: diamond). */
  need_lv?: unknown
  /** Set when the class is sold: the product whose purchase admits. */
  needPdId?: string | null
  /** Set when the class is only announced: the product page that introduces it. */
  introPdId?: string | null
  /** Set when the class is held elsewhere: the address to open. */
  open_url?: unknown
}

export interface ViewerFacts {
  signedIn: boolean
  lv: number
  lvExpire: number
  /** The caller owns a valid item of the class's product. */
  ownsNeeded: boolean
}

export type LiveDecision =
  | { status: 'page'; view: 'LiveView'; params: { id: string } }
  | { status: 'no_login' }
  | { status: 'msg'; title: string; msg: string; reason: string }
  | {
      status: 'msg_go'
      title: string
      msg: string
      ok_btn: string
      view: string
      params: Record<string, unknown>
    }
  | { status: 'open_url'; url: string }

const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '')
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** The level that holds now: a level counts while its expiry lies after the current second. */
export function activeLevel(lv: number, lvExpire: number, nowSec: number): number {
  if (lv <= 0) return 0
  return lvExpire > nowSec ? lv : 0
}

export function decideLive(
  live: LiveFacts | null,
  viewer: ViewerFacts,
  nowSec: number,
  nativeVersion?: unknown,
): LiveDecision {
  if (typeof nativeVersion === 'number' && nativeVersion < MIN_NATIVE_VERSION) {
    return {
      status: 'msg',
      title: '請更新',
      msg: '請更新至最新版本的應用程式後再進入課堂',
      reason: 'old_app',
    }
  }
  if (!live || (live.show !== true && live.show !== 1)) {
    return { status: 'msg', title: '提示', msg: '此課堂不存在或已結束', reason: 'not_found' }
  }
  const url = text(live.open_url)
  if (/^https?:\/\//i.test(url)) return { status: 'open_url', url }
  if (!viewer.signedIn) return { status: 'no_login' }
  if (live.introPdId) {
    return {
      status: 'msg_go',
      title: text(live.title) || '課堂預告',
      msg: '課堂尚未開始，先看看課堂介紹？',
      ok_btn: '查看介紹',
      view: 'ProductView',
      params: { id: live.introPdId },
    }
  }
  const needLv = num(live.need_lv)
  if (needLv > 0 && activeLevel(viewer.lv, viewer.lvExpire, nowSec) < needLv) {
    const msg =
      needLv >= DIAMOND ? '此課堂只限鑽石會員觀看，請先購買鑽石會籍' : '此課堂只限付費會員觀看，請先成為會員'
    return { status: 'msg', title: '未能進入課堂', msg, reason: 'need_level' }
  }
  if (live.needPdId && !viewer.ownsNeeded) {
    return {
      status: 'msg',
      title: '未能進入課堂',
      msg: '請先購買此課堂，方可觀看直播',
      reason: 'need_purchase',
    }
  }
  return { status: 'page', view: 'LiveView', params: { id: live.objectId } }
}
