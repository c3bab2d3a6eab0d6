import { imageProcessing } from '../../app/imageProcessing'

// The live classes on top of the Shop home: the query that finds them and the size their banners
// are asked for. Shared with the stack, whose start page carries the query's reply and names the
// first banner for the browser to load early (devstack/web/startReplies.ts).

/** Shown, on top, highest `sort` first, at most six. */
export const HOME_LIVES = { where: { show: true, onTop: true }, order: 'sort', limit: 6 } as const

/** The size a live card's banner is asked for (drawn at the card's width, 0.56 as high). */
export const LIVE_BANNER = { w: 400, h: 400 * 0.56 } as const

/** The address of a live card's banner as the card draws it. */
export const liveBannerUrl = (banner: string): string =>
  banner + imageProcessing('m_fill', LIVE_BANNER.w, LIVE_BANNER.h)
