import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { readStackConfig, type StackConfig } from './config'
import { DEV_DASHBOARD_USERS } from './dashboard/users'
import { runFromCommandLine } from './server'

// `npm start`: builds the app's web version when it is missing or older than its sources, then
// runs the local stack in this process. The build runs in a process group of its own, so that
// Ctrl-C or a SIGTERM to npm during the build stops all of it.

const ROOT = path.resolve(__dirname, '..')
const SOURCES = ['src', 'app.config.ts', 'index.ts', 'package.json']

function newestSourceTime(): number {
  let newest = 0
  const visit = (p: string) => {
    let stat: fs.Stats
    try {
      stat = fs.statSync(p)
    } catch {
      return
    }
    if (stat.isDirectory()) {
      for (const entry of fs.readdirSync(p)) visit(path.join(p, entry))
    } else newest = Math.max(newest, stat.mtimeMs)
  }
  for (const s of SOURCES) visit(path.join(ROOT, s))
  return newest
}

export function webBuildIsStale(webDist: string): boolean {
  const index = path.join(webDist, 'index.html')
  if (!fs.existsSync(index)) return true
  return fs.statSync(index).mtimeMs < newestSourceTime()
}

/** Runs `npm run build:web`; true when it succeeded. A signal meanwhile stops it and this process. */
function buildWeb(): Promise<boolean> {
  console.log('building the web app (npm run build:web) ...')
  const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
  const child = spawn(npm, ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit', detached: true })
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
  const onSignal = (signal: NodeJS.Signals) => {
    try {
      if (child.pid) process.kill(-child.pid, signal)
    } catch {
      // already gone
    }
    child.once('exit', () => process.exit(signal === 'SIGINT' ? 130 : 143))
  }
  for (const s of signals) process.on(s, onSignal)
  return new Promise((resolve) => {
    const done = (ok: boolean) => {
      for (const s of signals) process.removeListener(s, onSignal)
      resolve(ok)
    }
    child.once('error', () => done(false))
    child.once('exit', (code) => done(code === 0))
  })
}

async function main() {
  // a developer's stack has the staff console with its development users (see the README)
  const deployment = process.env.NODE_ENV === 'production' || /^https:/.test(process.env.PUBLIC_URL ?? '')
  if (process.env.DASHBOARD_USERS === undefined && !deployment)
    process.env.DASHBOARD_USERS = DEV_DASHBOARD_USERS
  let config: StackConfig
  try {
    config = readStackConfig()
  } catch (e) {
    console.error(`mrvapp stack: ${e instanceof Error ? e.message : String(e)}`)
    process.exit(1)
  }
  if (webBuildIsStale(config.webDist) && !(await buildWeb())) {
    console.error('mrvapp: the web build failed; see the output above')
    process.exit(1)
  }
  await runFromCommandLine(config)
}

void main()
