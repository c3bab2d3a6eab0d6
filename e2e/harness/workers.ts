import fs from 'node:fs'
import path from 'node:path'

import type { Config } from '@jest/types'
import { globsToMatcher, testPathPatternToRegExp } from 'jest-util'

// Every test worker of a run gets a stack of its own, so that test files running side by side
// never share users, purchases or sessions: as many stacks as the run can have workers busy at
// once (no more than it has test files).

const SKIPPED = new Set(['node_modules', 'dist'])

function* files(dir: string): Generator<string> {
  let entries: fs.Dirent[]
  try {
    entries = fs.readdirSync(dir, { withFileTypes: true })
  } catch {
    return
  }
  for (const entry of entries) {
    if (entry.name.startsWith('.') || SKIPPED.has(entry.name)) continue
    const full = path.join(dir, entry.name)
    if (entry.isDirectory()) yield* files(full)
    else if (entry.isFile()) yield full
  }
}

/** The test files of the project this run selects (by the project's testMatch and the command line's paths). */
export function selectedTestFiles(
  globalConfig: Config.GlobalConfig,
  project: Config.ProjectConfig,
): string[] {
  const matches = globsToMatcher(project.testMatch)
  const byPattern = testPathPatternToRegExp(globalConfig.testPathPattern)
  const ignored = project.testPathIgnorePatterns.map((pattern) => new RegExp(pattern))
  return project.roots
    .flatMap((root) => [...files(root)])
    .filter((file) => matches(file) && byPattern.test(file) && !ignored.some((re) => re.test(file)))
}

/** How many stacks the run needs: one per worker that can be busy. */
export function stacksNeeded(globalConfig: Config.GlobalConfig, project: Config.ProjectConfig): number {
  if (globalConfig.maxWorkers <= 1) return 1
  return Math.max(1, Math.min(globalConfig.maxWorkers, selectedTestFiles(globalConfig, project).length))
}

/** The stack of this test worker (workers are numbered from 1; a run in band is worker 1). */
export function workerStackUrl(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const stacks = Number(env.MRVAPP_STACKS) || 0
  if (stacks <= 1) return env.STACK_URL
  const worker = Math.max(1, Number(env.JEST_WORKER_ID) || 1)
  return env[`STACK_URL_${((worker - 1) % stacks) + 1}`] ?? env.STACK_URL
}
