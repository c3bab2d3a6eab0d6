// The browser players' code (htmlPlayers.tsx) is fetched ahead once a media screen has been
// shown, so that the first programme or class does not wait for it; with `hls`, hls.js as well
// (the live list: every class streams over HLS).
let fetched: Promise<typeof import('./htmlPlayers') | undefined> | undefined

export function preloadPlayers(options: { hls?: boolean } = {}): void {
  fetched ??= import('./htmlPlayers').catch(() => {
    fetched = undefined
    return undefined
  })
  if (options.hls) void fetched.then((players) => players?.loadHls().catch(() => {}))
}
