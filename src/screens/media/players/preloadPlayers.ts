/** The phones' players come with the app's bundle: nothing to fetch ahead. */
export function preloadPlayers(_options: { hls?: boolean } = {}): void {}
