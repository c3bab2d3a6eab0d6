// The one place where every text the app draws passes: the JSX runtime (Metro hands the app and
// the libraries this module's twins of react/jsx-runtime, see metro.config.js). While a display
// conversion is set, the text children of text elements, the placeholders of text fields and the
// accessibility labels of any element are converted as they are drawn; what a customer types (a
// field's value) is left as it is. No conversion is set by default, and then every element is
// created exactly as React's own runtime creates it.

export type Convert = (text: string) => string

let convert: Convert | undefined
let textTypes = new Set<unknown>()
let fieldTypes = new Set<unknown>()
/** Counts the changes of conversion: what is drawn must be drawn again after one. */
let changes = 0
const listeners = new Set<() => void>()

/** Sets the conversion (undefined: none) and the element types that draw text and take typing. */
export function setDisplayConversion(
  conversion: Convert | undefined,
  types: { text: unknown[]; field: unknown[] } = { text: [], field: [] },
): void {
  convert = conversion
  textTypes = new Set(types.text)
  fieldTypes = new Set(types.field)
  changes += 1
  for (const listener of [...listeners]) listener()
}

/** How many times the conversion has changed (for useSyncExternalStore). */
export const displayChanges = (): number => changes

/** Calls `listener` at each change of conversion; returns the function that stops that. */
export function onDisplayChange(listener: () => void): () => void {
  listeners.add(listener)
  return () => listeners.delete(listener)
}

/** A text as it is drawn now (for texts the app hands outside React: native alerts, the page title). */
export function displayed(text: string): string {
  return convert && text ? convert(text) : text
}

/** An HTML text with the texts between its tags as drawn now (tags, attributes and addresses kept). */
export function displayedHtml(html: string): string {
  const to = convert
  if (!to || !html) return html
  return html
    .split(/(<[^>]*>)/)
    .map((part) => (part.startsWith('<') ? part : to(part)))
    .join('')
}

function children(value: unknown, to: Convert): unknown {
  if (typeof value === 'string') return to(value)
  if (Array.isArray(value)) {
    let changed = false
    const out = value.map((child) => {
      const next = children(child, to)
      if (next !== child) changed = true
      return next
    })
    return changed ? out : value
  }
  return value
}

/** The props of an element about to be created, with its drawn texts converted. */
export function drawnProps<P>(type: unknown, props: P): P {
  const to = convert
  if (!to || !props || typeof props !== 'object') return props
  const p = props as Record<string, unknown>
  let out: Record<string, unknown> | undefined
  const set = (key: string, value: unknown) => {
    if (value === p[key]) return
    out ??= { ...p }
    out[key] = value
  }
  if (typeof p.accessibilityLabel === 'string') set('accessibilityLabel', to(p.accessibilityLabel))
  if (typeof p['aria-label'] === 'string') set('aria-label', to(p['aria-label'] as string))
  if (textTypes.has(type)) set('children', children(p.children, to))
  else if (fieldTypes.has(type) && typeof p.placeholder === 'string') set('placeholder', to(p.placeholder))
  return (out ?? p) as P
}

type Options = Record<string, unknown> | undefined
type OptionsFor<A extends unknown[]> = Options | ((...args: A) => Options)

const OPTION_TEXTS = ['title', 'headerTitle', 'headerBackTitle', 'tabBarLabel', 'tabBarAccessibilityLabel']

/**
 * A screen's navigation options with their texts as drawn now: the phones' native headers draw
 * the title themselves, past React.
 */
export function displayedOptions<A extends unknown[]>(options: OptionsFor<A>): OptionsFor<A> {
  const to = (o: Options): Options => {
    if (!convert || !o) return o
    const out = { ...o }
    for (const key of OPTION_TEXTS) if (typeof out[key] === 'string') out[key] = displayed(out[key] as string)
    return out
  }
  return typeof options === 'function' ? (...args: A) => to(options(...args)) : to(options)
}
