import type { StackConfig } from '../config'
import type { SharedState } from '../shared'

// What the stack hands the website stand-in when it mounts it at /site.
export interface SiteContext {
  config: StackConfig
  /** The database Parse Server stores in (member numbers and unique indexes are the site's own). */
  databaseUri: string
  /** Internal address of Parse Server, e.g. http://127.0.0.1:8080/parse */
  parseUrl: string
  /** Address the app and the browser use, e.g. http://localhost:8080 (no trailing slash) */
  publicUrl: string
  log: (line: string) => void
  /** What every instance of the stack must see alike (codes, limits, logins). */
  shared: SharedState
  /** Whether this instance writes the website's classes (one instance of several does). */
  ensureClasses?: boolean
  /** The address of a sound or video below /media/ (signed, short-lived); plain when absent. */
  mediaAddress?: (file: string) => string
}
