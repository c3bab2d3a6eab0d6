import {
  DEV_UPDATE_PUBLIC_KEY,
  configuredNextUpdateKey,
  configuredUpdateKey,
} from '../../src/app/update/updateKey'
import { stampsIn } from '../../src/app/update/scriptBuild'

// Before a package is signed, its bundle must carry the settings the release asked for: Expo
// inlines EXPO_PUBLIC_* values into the bundle, and a bundle from a stale cache or another build
// would send phones elsewhere for good. The bundle (Hermes bytecode or plain JS) keeps inlined
// strings as they were given, so each asked value is looked for as it is.

export type Env = Record<string, string | undefined>

interface Asked {
  setting: string
  value: string
  /** What the bundle holds instead, for the message. */
  instead: (text: string) => string[]
}

const DEV_STACK = 'http://localhost:8080'
const DEV_APP_ID = 'mrvapp-dev'

const found = (text: string, candidates: string[]) => candidates.filter((c) => text.includes(c))
const keysIn = (text: string) => [...new Set(text.match(/MIIB[A-Za-z0-9+/]{200,}={0,2}/g) ?? [])]

/**
 * What a package's bundle must hold. `release`: signed with a key of its own, so the settings of
 * the backend, the app id and the key must be given (their defaults are the local stack's).
 */
export function askedSettings(
  env: Env,
  stamp: string,
  release: boolean,
): { asked: Asked[]; missing: string[] } {
  const asked: Asked[] = [
    { setting: 'EXPO_PUBLIC_SCRIPT_BUILD', value: stamp, instead: (text) => stampsIn(text) },
  ]
  const missing: string[] = []
  const backend = env.EXPO_PUBLIC_PARSE_URL ? 'EXPO_PUBLIC_PARSE_URL' : 'EXPO_PUBLIC_STACK_URL'
  const given: [string, (text: string) => string[]][] = [
    [backend, (text) => found(text, [DEV_STACK])],
    ['EXPO_PUBLIC_PARSE_APP_ID', (text) => found(text, [DEV_APP_ID])],
    [
      'EXPO_PUBLIC_UPDATE_PUBLIC_KEY',
      (text) => keysIn(text).filter((k) => k !== env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY),
    ],
  ]
  // the next key, when the release has one, must be in the scripts too (they take its records)
  if (env.EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY)
    asked.push({
      setting: 'EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY',
      value: env.EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY,
      instead: (text) => keysIn(text).filter((k) => k !== env.EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY),
    })
  for (const [setting, instead] of given) {
    const value = env[setting]
    if (value) asked.push({ setting, value, instead })
    else if (release)
      missing.push(
        setting === 'EXPO_PUBLIC_STACK_URL' ? 'EXPO_PUBLIC_PARSE_URL (or EXPO_PUBLIC_STACK_URL)' : setting,
      )
  }
  return { asked, missing }
}

const short = (value: string) => (value.length > 60 ? `${value.slice(0, 24)}…${value.slice(-24)}` : value)

/** What differs between the asked settings and the bundle, one line each; empty when nothing does. */
export function bundleDifferences(bundle: Uint8Array, asked: Asked[]): string[] {
  const text = Buffer.from(bundle).toString('latin1')
  return asked
    .filter(({ value }) => !text.includes(value))
    .map(({ setting, value, instead }) => {
      const held = instead(text).map(short)
      return `${setting}: asked ${short(value)}, the bundle holds ${held.length ? held.join(', ') : 'no such value'}`
    })
}

/**
 * The settings check of a package before signing: the bundle holds what was asked, and the scripts
 * trust the key the package is signed with, the key or the next one (else no phone built with them
 * installs it).
 */
export function settingsProblems(
  bundle: Uint8Array,
  env: Env,
  stamp: string,
  signingPublicKey: string,
): string[] {
  const release = signingPublicKey !== DEV_UPDATE_PUBLIC_KEY
  const { asked, missing } = askedSettings(env, stamp, release)
  const problems = missing.map((setting) => `${setting}: not set (a release package must name it)`)
  const trusted = configuredUpdateKey(env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY)
  const next = configuredNextUpdateKey(env.EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY)
  if (trusted !== signingPublicKey && next !== signingPublicKey)
    problems.push(
      `UPDATE_SIGNING_KEY: its public half ${short(signingPublicKey)} is not EXPO_PUBLIC_UPDATE_PUBLIC_KEY ${short(trusted)}${next ? ` nor EXPO_PUBLIC_UPDATE_NEXT_PUBLIC_KEY ${short(next)}` : ''}`,
    )
  return [...problems, ...bundleDifferences(bundle, asked)]
}
