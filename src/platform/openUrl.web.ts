/** Opens a web address in a new tab; other kinds of address (javascript:, data:, app schemes) are refused. */
export async function openUrl(url: string): Promise<boolean> {
  if (typeof url !== 'string' || !url || typeof window === 'undefined') return false
  let parsed: URL
  try {
    parsed = new URL(url, window.location.href)
  } catch {
    return false
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false
  try {
    window.open(parsed.href, '_blank', 'noopener,noreferrer')
    return true
  } catch {
    return false
  }
}
