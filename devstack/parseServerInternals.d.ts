// The two inner modules of Parse Server that the kept replies read: its app cache (the settings
// and state of the running app) and the cross-origin headers it allows by default.
declare module 'parse-server/lib/cache' {
  import type { AppState } from './parse/keptReplies'

  const AppCache: { get(key: string): AppState | undefined }
  export default AppCache
}

declare module 'parse-server/lib/middlewares' {
  export const DEFAULT_ALLOWED_HEADERS: string
}
