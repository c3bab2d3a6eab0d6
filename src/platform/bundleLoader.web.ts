// In the browser the code of most screens comes as bundles of their own, each loaded by a script
// element when first needed. The bundler's own loader keeps the promise of every load it began,
// one that hangs included, so a screen whose bundle never arrived would wait on the same dead
// request at every later opening, and one whose script came without the screen's code (an empty
// or cut-off answer) would count as loaded for good. This loader is the same script-element load
// with one addition: when a screen could not be had, its loads are forgotten, and the next request
// asks the server afresh (under a new address, so the browser joins no old request).

declare global {
  var __METRO_GLOBAL_PREFIX__: string | undefined
}

type BundleLoad = (path: string) => Promise<void>

const loaderKey = () => `${globalThis.__METRO_GLOBAL_PREFIX__ ?? ''}__loadBundleAsync`

const loads = new Map<string, Promise<void>>()
const pending = new Set<Promise<void>>()
let attempt = 0

function loadScript(url: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script')
    script.src = url
    script.onload = () => {
      script.remove()
      resolve()
    }
    script.onerror = () => {
      script.remove()
      reject(new Error(`Loading module ${url} failed.`))
    }
    document.head.appendChild(script)
  })
}

export function bundleUrl(
  path: string,
  attemptNo: number,
  base = location.origin + location.pathname,
): string {
  const url = new URL(path, base)
  if (attemptNo > 0) url.searchParams.set('attempt', String(attemptNo))
  return url.toString()
}

/** Set while fetchBundlesAhead runs the screens' imports: their bundles are only fetched then. */
let fetchingAhead = false
const fetchedAhead = new Set<string>()
const FETCHED_AHEAD = new Error('fetched ahead, not run')

/** Asks for a bundle at low priority into the browser's cache, without running it. */
function fetchAhead(url: string): void {
  if (fetchedAhead.has(url)) return
  fetchedAhead.add(url)
  const link = document.createElement('link')
  link.rel = 'prefetch'
  link.as = 'script'
  link.href = url
  link.onload = link.onerror = () => link.remove()
  document.head.appendChild(link)
}

const load: BundleLoad = (path) => {
  if (fetchingAhead) {
    if (!loads.has(path)) fetchAhead(bundleUrl(path, attempt))
    return Promise.reject(FETCHED_AHEAD)
  }
  const known = loads.get(path)
  if (known) return known
  const promise = loadScript(bundleUrl(path, attempt)).then(
    () => {
      pending.delete(promise)
    },
    (error: unknown) => {
      pending.delete(promise)
      if (loads.get(path) === promise) loads.delete(path)
      throw error
    },
  )
  loads.set(path, promise)
  pending.add(promise)
  return promise
}

/** Puts this loader in place of the bundler's (in a production build; the dev server's stays). */
export function installBundleLoader(): void {
  if (process.env.NODE_ENV !== 'production') return
  const globals = globalThis as unknown as Record<string, unknown>
  if (typeof globals[loaderKey()] !== 'function') return
  globals[loaderKey()] = load
}

/**
 * Fetches the bundles that `imports` (each a screen's `import()`) would load into the browser's
 * cache, at low priority and without running them: a later import then runs the bundle at once
 * from the cache. Imports of code that is already there do nothing.
 */
export function fetchBundlesAhead(imports: readonly (() => Promise<unknown>)[]): void {
  if (process.env.NODE_ENV !== 'production') return
  fetchingAhead = true
  try {
    for (const run of imports) run().catch(() => undefined)
  } finally {
    fetchingAhead = false
  }
}

/**
 * Forgets the loads so far, those still under way included: the next request for a bundle starts
 * a new load. (A bundle that did arrive defines nothing anew when it runs again.)
 */
export function forgetBundleLoads(): void {
  loads.clear()
  pending.clear()
  attempt += 1
}
