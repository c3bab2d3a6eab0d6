import type { ScriptHost } from './scriptHost'

export type { PackageOffer, ScriptHost } from './scriptHost'

/** A page's scripts come from the server: no packages of its own. */
export const scriptHost: ScriptHost | null = null
