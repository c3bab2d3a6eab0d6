import { forgetBundleLoads } from '../platform/bundleLoader'
import { screenLoadTimeLimit } from './settings'
import { withTimeLimit } from './timeLimit'

/**
 * Code that comes as a bundle of its own (on web), loaded with the time limit of a screen's code.
 * A load that failed or ran out of time makes the next one ask for the code afresh, instead of
 * waiting on a load that hangs or taking a script that came without its module.
 */
export function loadBundleCode<M>(load: () => Promise<M>): Promise<M> {
  return withTimeLimit(Promise.resolve().then(load), screenLoadTimeLimit()).catch((error: unknown) => {
    forgetBundleLoads()
    throw error
  })
}
