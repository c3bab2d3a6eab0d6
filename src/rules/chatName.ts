// The name a member speaks under in a live class's chat room, built from the member's profile.
// Pure: the app's live view and the stack's chat relay both use it.

export interface ChatProfile {
  nid?: unknown
  firstname_en?: unknown
  lastname_en?: unknown
  firstname_cn?: unknown
  lastname_cn?: unknown
}

/** The member number as the chat shows it: M + (10000000 + nid), so nid 123 gives M10000123. */
export const MEMBER_NUMBER_BASE = 10000000

const present = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/**
 * The Chinese pair wins over the English pair, and either wins over the member number; a name
 * missing one half does not count. A profile without a number and without a pair gives ''.
 */
export function chatNameOf(profile: ChatProfile | null | undefined): string {
  if (!profile) return ''
  let name = ''
  const nid = profile.nid
  if (typeof nid === 'number' && Number.isFinite(nid)) name = `M${MEMBER_NUMBER_BASE + Math.trunc(nid)}`
  if (present(profile.firstname_en) && present(profile.lastname_en))
    name = `${profile.firstname_en} ${profile.lastname_en}`
  if (present(profile.firstname_cn) && present(profile.lastname_cn))
    name = `${profile.firstname_cn} ${profile.lastname_cn}`
  return name
}
