// Backend flags are loose: true or 1 is set, false or 0 is cleared, missing or null is absent.
export type FlagState = 'set' | 'cleared' | 'absent'

export function flagState(value: unknown): FlagState {
  if (value === true || value === 1) return 'set'
  if (value === false || value === 0) return 'cleared'
  return 'absent'
}

export const isSet = (value: unknown): boolean => flagState(value) === 'set'
export const isCleared = (value: unknown): boolean => flagState(value) === 'cleared'
export const isAbsent = (value: unknown): boolean => flagState(value) === 'absent'
