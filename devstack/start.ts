import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'

import { readStackConfig } from './config'
import { runFromCommandLine } from './server'

// `npm start`: builds the app's web version when it is missing or older than its sources, then
// runs the local stack in this process.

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

function main() {
  const config = readStackConfig()
  if (webBuildIsStale(config.webDist)) {
    console.log('building the web app (npm run build:web) ...')
    const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm'
    const result = spawnSync(npm, ['run', 'build:web'], { cwd: ROOT, stdio: 'inherit' })
    if (result.status !== 0) {
      console.error('mrvapp: the web build failed; see the output above')
      process.exit(1)
    }
  }
  void runFromCommandLine(config)
}

main()
