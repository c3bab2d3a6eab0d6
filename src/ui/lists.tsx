import { useCallback, useRef, type ReactNode } from 'react'
import { View, type FlatList, type ViewProps } from 'react-native'

import { resyncListScroll } from '../platform/listScroll'

// Sideways strips read as lists: the strip is a list named after its heading, each card a list
// item, and the strip itself takes focus so it can be scrolled from the keyboard (a strip of
// pictures has nothing else to focus).

/** A list's cell as a list item (FlatList's CellRendererComponent). */
export function ListItemCell({
  cellKey: _cellKey,
  index: _index,
  item: _item,
  ...rest
}: ViewProps & { cellKey?: unknown; index?: number; item?: unknown; children?: ReactNode }) {
  return <View {...rest} role="listitem" />
}

/** Props of a FlatList drawn as a named list of list items. */
export function listProps(label: string) {
  return {
    accessibilityRole: 'list' as const,
    accessibilityLabel: label,
    focusable: true,
    CellRendererComponent: ListItemCell,
  }
}

/** Something drawn among a list's items that is not one of its cells (a footer card). */
export function ListItem({ children }: { children: ReactNode }) {
  return <View role="listitem">{children}</View>
}

/**
 * `ref` and `onLayout` for a list on a screen that others cover: shown again, the list draws the
 * rows at its scroll position (see platform/listScroll).
 */
export function useListShownAgain<T>() {
  const ref = useRef<FlatList<T>>(null)
  const onLayout = useCallback(() => resyncListScroll(ref.current), [])
  return { ref, onLayout }
}
