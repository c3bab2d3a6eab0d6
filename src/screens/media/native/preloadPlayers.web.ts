// The browser players' code (htmlPlayers.tsx, with hls.js) is fetched ahead once a media screen
// has been shown, so that the first programme or class does not wait for it.
let fetched: Promise<unknown> | undefined

export function preloadPlayers(): void {
  fetched ??= import('./htmlPlayers').catch(() => {
    fetched = undefined
  })
}
