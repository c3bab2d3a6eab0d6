// The player screens come as one bundle on web: they share the player and its parts, which
// would otherwise move into the bundle every page loads first.
export { FmPlayerScreen } from './FmPlayerScreen'
export { MoviePlayerScreen } from './MoviePlayerScreen'
export { MusicPlayerScreen } from './MusicPlayerScreen'
