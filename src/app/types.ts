// Shared value types of the app.

export type { AreaCodeRow } from '../rules/areaCodes'

/** Navigation parameters are small objects: mostly an objectId, sometimes a whole object. */
export type RouteParams = Record<string, unknown> | undefined
