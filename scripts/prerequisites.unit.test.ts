/*
 * Checks the exact wording of the missing-packages line with faked presence checks, then runs the
 * real ones once.
 */
import { missingLine, PREREQUISITES, type Prerequisite } from './prerequisites'

/**
 * A name left out of `present` counts as installed, so `{}` yields null; names, packages and their
 * order stay the real ones.
 */
const needs = (present: Record<string, boolean>): Prerequisite[] =>
  PREREQUISITES.map((p) => ({ ...p, present: () => present[p.name] ?? true }))

describe('the machine check before the tests', () => {
  test.each([
    [{}, null],
    [
      { 'redis-server': false },
      'Missing for the tests: redis-server. Install with: apt-get install -y redis-server',
    ],
    [
      { Chromium: false, 'CJK fonts': false },
      'Missing for the tests: Chromium, CJK fonts. Install with: apt-get install -y chromium fonts-noto-cjk',
    ],
    [
      { Chromium: false, 'redis-server': false, 'CJK fonts': false },
      'Missing for the tests: Chromium, redis-server, CJK fonts. ' +
        'Install with: apt-get install -y chromium redis-server fonts-noto-cjk',
    ],
  ])('missing %j: %s', (present, line) => {
    expect(missingLine(needs(present))).toBe(line)
  })

  test('this machine has all of them', () => {
    // No fakes here: the result depends on what is installed where the tests run.
    expect(missingLine()).toBeNull()
  })
})
