import path from 'node:path'

import type { Config } from '@jest/types'

import { acquireStacks, exportStacks, guardStacks } from './stack'
import { stacksNeeded } from './workers'

// Jest global set-up of the backend and e2e projects: a private stack for each worker of the run
// (or the stack named by STACK_URL), whose addresses and keys the test workers inherit through the
// environment. The backend tests' stacks serve a page of their own at / rather than the web export,
// which `npm test` may be writing beside them.
export default async function globalSetup(
  globalConfig: Config.GlobalConfig,
  project: Config.ProjectConfig,
): Promise<void> {
  const name = typeof project.displayName === 'string' ? project.displayName : project.displayName?.name
  const webDist = name === 'backend' ? path.join(__dirname, 'backendWeb') : undefined
  const stacks = await acquireStacks(stacksNeeded(globalConfig, project), { webDist })
  exportStacks(stacks)
  guardStacks(stacks)
}
