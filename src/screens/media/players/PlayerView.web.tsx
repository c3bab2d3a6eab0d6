// The recorded-media player in the browser (HTML <video>, see htmlPlayers.tsx).
import { lazyPlayer } from './playerLoader'
import type { PlayerViewProps } from './playerTypes'

export const PlayerView = lazyPlayer<PlayerViewProps, typeof import('./htmlPlayers')>(
  () => import('./htmlPlayers'),
  (module) => module.HtmlPlayerView,
  'player-view',
)
