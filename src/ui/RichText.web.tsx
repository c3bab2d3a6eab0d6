// An HTML fragment drawn by the browser. The text comes from the backend and is drawn inside the
// app's own origin, where the session lives, so it is sanitised first: no scripts, no event-handler
// attributes, no javascript: links, no forms. Links open outside the app.
import type { DOMPurify } from 'dompurify'
import { createElement, memo, useCallback, useEffect, useMemo, useState, type MouseEvent } from 'react'
import { View } from 'react-native'

import { openUrl } from '../platform/openUrl'
import { displayedHtml } from '../platform/script/drawnText'
import { colors } from './theme'

export interface RichTextProps {
  /** An HTML text, already through the clean-up (richTextClean). */
  html: string
  testID?: string
}

type PurifierFactory = (window: Window) => DOMPurify

let createPurifier: PurifierFactory | undefined
let loading: Promise<void> | undefined
let purifier: DOMPurify | undefined

/**
 * Loads the sanitiser: its code stays out of the start-up bundle and comes with the first rich
 * text. A failed load (no connection) is tried again by the next rich text.
 */
export function loadPurifier(load: () => Promise<unknown> = () => import('dompurify')): Promise<void> {
  loading ??= load().then(
    (module) => {
      // the library's own module, or a CommonJS form of it
      const found = module as { default?: unknown }
      createPurifier = (found.default ?? found) as PurifierFactory
    },
    (error: unknown) => {
      loading = undefined
      throw error
    },
  )
  return loading
}

// A purifier of our own, so that its hook does not reach other users of the library.
function getPurifier(): DOMPurify | undefined {
  if (purifier) return purifier
  if (typeof window === 'undefined' || !createPurifier) return undefined
  purifier = createPurifier(window)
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

/**
 * The fragment as safe HTML; '' where there is no DOM to sanitise with, or before the sanitiser has
 * loaded (nothing is drawn unsafe).
 */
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
  const [ready, setReady] = useState(() => createPurifier !== undefined)
  useEffect(() => {
    if (ready) return
    let open = true
    loadPurifier().then(
      () => open && setReady(true),
      () => undefined,
    )
    return () => {
      open = false
    }
  }, [ready])
  const clean = useMemo(() => (ready ? displayedHtml(sanitizeRichHtml(html)) : ''), [html, ready])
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
