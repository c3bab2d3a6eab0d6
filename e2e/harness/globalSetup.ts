import type { Config } from '@jest/types'

import { acquireStacks, exportStacks, guardStacks } from './stack'
import { stacksNeeded } from './workers'

// Jest global set-up of the backend and e2e projects: a private stack for each worker of the run
// (or the stack named by STACK_URL), whose addresses and keys the test workers inherit through the
// environment.
export default async function globalSetup(
  globalConfig: Config.GlobalConfig,
  project: Config.ProjectConfig,
): Promise<void> {
  const stacks = await acquireStacks(stacksNeeded(globalConfig, project))
  exportStacks(stacks)
  guardStacks(stacks)
}
