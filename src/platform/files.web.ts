import type { DocumentFiles } from './files'

export type { DocumentFiles } from './files'

/** A browser page has no documents folder of the app's own. */
export const documentFiles: DocumentFiles | null = null
