// The live player in the browser (HTML <video>, HLS through hls.js; see htmlPlayers.tsx).
import { lazyPlayer } from './playerLoader'
import type { LivePlayerViewProps } from './playerTypes'

export const LivePlayerView = lazyPlayer<LivePlayerViewProps, typeof import('./htmlPlayers')>(
  () => import('./htmlPlayers'),
  (module) => module.HtmlLivePlayerView,
  'live-player-view',
)
