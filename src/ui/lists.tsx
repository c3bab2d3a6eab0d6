import { useCallback, useRef, type ReactElement, type ReactNode } from 'react'
import {
  ScrollView,
  View,
  type FlatList,
  type ListRenderItem,
  type StyleProp,
  type ViewProps,
  type ViewStyle,
} from 'react-native'

import { resyncListScroll } from '../platform/listScroll'
import { StripArrows } from '../platform/stripArrows'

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

const NO_SEPARATORS = { highlight: () => {}, unhighlight: () => {}, updateProps: () => {} }

/**
 * A sideways strip of a few dozen cards at most, drawn whole: a virtualised list would measure
 * every cell on timers while the first pictures load, for cards that are all there anyway. Where
 * the pointer is a mouse, it has arrows at its ends (see platform/stripArrows).
 */
export function Strip<T>({
  label,
  data,
  keyExtractor,
  renderItem,
  contentContainerStyle,
  ListFooterComponent,
  testID = 'strip',
}: {
  label: string
  /** The strip's arrows are `<testID>-left` and `<testID>-right`. */
  testID?: string
  data: readonly T[]
  keyExtractor: (item: T, index: number) => string
  renderItem: ListRenderItem<T>
  contentContainerStyle?: StyleProp<ViewStyle>
  ListFooterComponent?: ReactElement
}) {
  const scroll = useRef<ScrollView>(null)
  return (
    <StripArrows scrollRef={scroll} testID={testID}>
      <ScrollView
        ref={scroll}
        horizontal
        showsHorizontalScrollIndicator={false}
        accessibilityRole="list"
        accessibilityLabel={label}
        focusable
        contentContainerStyle={contentContainerStyle}
      >
        {data.map((item, index) => (
          <View key={keyExtractor(item, index)} role="listitem">
            {renderItem({ item, index, separators: NO_SEPARATORS })}
          </View>
        ))}
        {ListFooterComponent}
      </ScrollView>
    </StripArrows>
  )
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
