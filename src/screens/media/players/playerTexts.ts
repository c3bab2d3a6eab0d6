/** Shown in a player whose address (or code) cannot be loaded. */
export const FAILED_TEXT = '無法播放，請稍後再試'
