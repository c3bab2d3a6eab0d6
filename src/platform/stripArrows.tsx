import type { ReactNode, RefObject } from 'react'
import type { ScrollView } from 'react-native'

// A sideways strip on a phone is swiped: it needs no arrows, and is drawn as it is.

export interface StripArrowsProps {
  scrollRef: RefObject<ScrollView | null>
  testID: string
  children: ReactNode
}

export function StripArrows({ children }: StripArrowsProps) {
  return children
}
