import { storage } from '../../platform/storage'
import { DisplayScript } from './displayScript'

export { DisplayScript, type Script } from './displayScript'
export { SCRIPT_KEY } from './startScript'

/** The app's one drawn script (loaded with 我的, or at a start that draws in Simplified). */
export const displayScript = new DisplayScript(storage)
