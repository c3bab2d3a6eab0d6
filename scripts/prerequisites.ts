import { spawnSync } from 'node:child_process'

import { findChromium } from '../e2e/harness/browser'
import { hasRedisServer } from '../e2e/harness/servers'

// What the tests need from the machine besides the project's own packages: Chromium for the
// end-to-end tests, redis-server for the cross-instance suite, and CJK fonts for the pages'
// Chinese text. Checked before anything runs, so that a run does not fail half-way through.

export interface Prerequisite {
  /** As the customer of the message reads it. */
  name: string
  /** The Debian package that brings it. */
  aptPackage: string
  present: () => boolean
}

/** Whether fontconfig knows a font with Chinese (Traditional) characters. */
function hasCjkFonts(): boolean {
  const list = spawnSync('fc-list', [':lang=zh-tw', 'family'], { encoding: 'utf8' })
  return list.status === 0 && list.stdout.trim() !== ''
}

function hasChromium(): boolean {
  try {
    findChromium()
    return true
  } catch {
    return false
  }
}

export const PREREQUISITES: readonly Prerequisite[] = [
  { name: 'Chromium', aptPackage: 'chromium', present: hasChromium },
  { name: 'redis-server', aptPackage: 'redis-server', present: hasRedisServer },
  { name: 'CJK fonts', aptPackage: 'fonts-noto-cjk', present: hasCjkFonts },
]

/** One line naming what is missing and the one command that installs it all; null when nothing is. */
export function missingLine(prerequisites: readonly Prerequisite[] = PREREQUISITES): string | null {
  const missing = prerequisites.filter((p) => !p.present())
  if (missing.length === 0) return null
  return (
    `Missing for the tests: ${missing.map((p) => p.name).join(', ')}. ` +
    `Install with: apt-get install -y ${missing.map((p) => p.aptPackage).join(' ')}`
  )
}
