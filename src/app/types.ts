// Shared value types of the app.

/** A row of the area-code table. */
export interface AreaCodeRow {
  en: string
  zh: string
  locale: string
  code: number
}

/** Navigation parameters are small objects: mostly an objectId, sometimes a whole object. */
export type RouteParams = Record<string, unknown> | undefined
