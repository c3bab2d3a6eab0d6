/** The players' height outside full screen, as a share of the screen width. */
export const PLAYER_SHARE = 0.56
