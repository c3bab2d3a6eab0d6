// The clean-up every HTML text of the backend goes through before it is drawn: these pieces are
// removed, each everywhere, in this order. Exact, case-sensitive matches. The empty paragraph goes
// before the bare entity, so a paragraph holding only "&nbsp;" disappears whole.
const REMOVALS = ['\n', '<p>&nbsp;</p>', '&nbsp;', '<p>\u00a0</p>', '<hr>'] as const

export function cleanRichText(html: unknown): string {
  if (typeof html !== 'string') return ''
  return REMOVALS.reduce((text, piece) => text.split(piece).join(''), html)
}
