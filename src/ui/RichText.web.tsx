// An HTML fragment drawn by the browser. The text comes from the backend and is drawn inside the
// app's own origin, where the session lives, so it is sanitised first: no scripts, no event-handler
// attributes, no javascript: links, no forms. Links open outside the app.
import createDOMPurify, { type DOMPurify } from 'dompurify'
import { createElement, memo, useCallback, useMemo, type MouseEvent } from 'react'
import { View } from 'react-native'

import { openUrl } from '../platform/openUrl'
import { colors } from './theme'

export interface RichTextProps {
  /** An HTML text, already through the clean-up (richTextClean). */
  html: string
  testID?: string
}

let purifier: DOMPurify | undefined

// A purifier of our own, so that its hook does not reach other users of the library.
function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined') return undefined
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank')
      node.setAttribute('rel', 'noopener noreferrer')
    }
    // Inline styles stay (descriptions use them for colours and sizes), but nothing may lift
    // itself out of the text and lie over the app's own controls.
    const style = (node as HTMLElement).style
    if (style && style.position) style.removeProperty('position')
  })
  return purifier
}

/** The fragment as safe HTML; '' where there is no DOM to sanitise with (nothing is drawn unsafe). */
export function sanitizeRichHtml(html: string): string {
  const dp = getPurifier()
  if (!dp || !dp.isSupported) return ''
  return dp.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  })
}

/** Pictures and tables in a description never run wider than the screen. */
const RICH_TEXT_CSS =
  '.mrv-rich-text img,.mrv-rich-text video{max-width:100%;height:auto}' +
  '.mrv-rich-text table{max-width:100%;display:block;overflow-x:auto}'

export function ensureRichTextStyles(doc: Document | undefined = globalThis.document): void {
  if (!doc || doc.getElementById('mrv-rich-text-css')) return
  const style = doc.createElement('style')
  style.id = 'mrv-rich-text-css'
  style.textContent = RICH_TEXT_CSS
  doc.head.appendChild(style)
}

const boxStyle = { color: colors.text, fontSize: 14, lineHeight: '22px', overflowWrap: 'anywhere' as const }

function RichTextView({ html, testID }: RichTextProps) {
  const clean = useMemo(() => sanitizeRichHtml(html), [html])
  ensureRichTextStyles()
  const onClick = useCallback((event: MouseEvent<HTMLDivElement>) => {
    const target = event.target as Element | null
    const link = target?.closest?.('a[href]') as HTMLAnchorElement | null
    if (!link) return
    event.preventDefault()
    void openUrl(link.href)
  }, [])
  return (
    <View testID={testID}>
      {createElement('div', {
        className: 'mrv-rich-text',
        style: boxStyle,
        onClick,
        dangerouslySetInnerHTML: { __html: clean },
      })}
    </View>
  )
}

export const RichText = memo(RichTextView)
