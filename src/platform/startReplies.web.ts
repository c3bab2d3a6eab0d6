// The page that the stack serves carries its kept replies of the Shop home's start-up functions
// (`<script type="application/json" id="start-replies">`: each function's reply body as the
// backend sends it), so the home can be drawn before its requests come back. The app still makes
// those requests and applies their replies.

let carried: Record<string, unknown> | null | undefined

function read(): Record<string, unknown> | null {
  const element = typeof document === 'undefined' ? null : document.getElementById('start-replies')
  if (!element?.textContent) return null
  try {
    const parsed: unknown = JSON.parse(element.textContent)
    return parsed !== null && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as Record<string, unknown>)
      : null
  } catch {
    return null
  } finally {
    // read once: the text is not needed any more
    element.remove()
  }
}

/** The reply body of the cloud function `name` that the page carried, once (later calls: none). */
export function takeStartReply(name: string): unknown {
  if (carried === undefined) carried = read()
  if (!carried || !Object.prototype.hasOwnProperty.call(carried, name)) return undefined
  const body = carried[name]
  delete carried[name]
  return body
}
