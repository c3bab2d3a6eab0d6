import { systemLanguages } from '../../platform/appInfo'
import { peekStored } from '../../platform/storage'

// Which script a start draws in, decided before anything else of the choice is loaded: the
// remembered choice (device storage key SCRIPT_KEY), else the system's language.

export type Script = 'hant' | 'hans'

export const SCRIPT_KEY = 'display_script'

const SIMPLIFIED_LANGUAGE = /^zh[-_](hans|cn|sg)(?=$|[-_])/i

/** The script a system with these languages (most preferred first) reads. */
export function systemScript(languages: readonly string[]): Script {
  const chinese = languages.find((l) => /^zh(?=$|[-_])/i.test(l))
  return chinese && SIMPLIFIED_LANGUAGE.test(chinese) ? 'hans' : 'hant'
}

/** The script of a stored choice, or the system's when none is stored. */
export function startScript(stored: string | null, languages: readonly string[] = systemLanguages()): Script {
  return stored === 'hans' || stored === 'hant' ? stored : systemScript(languages)
}

/**
 * True when the start is known to draw in Traditional before the storage answers (the browser
 * reads its storage at once): then nothing is waited for and nothing more is loaded.
 */
export function traditionalAtStart(peek: (key: string) => string | null | undefined = peekStored): boolean {
  const stored = peek(SCRIPT_KEY)
  return stored !== undefined && startScript(stored) === 'hant'
}
