import Feather from '@expo/vector-icons/Feather'
import { useEffect, useState, type Dispatch, type SetStateAction } from 'react'
import { Pressable, StyleSheet, View } from 'react-native'

import type { StripArrowsProps } from './stripArrows'

export type { StripArrowsProps } from './stripArrows'

// A mouse cannot drag a sideways strip: where the pointer is a mouse, the strip shows arrows at
// its ends while the pointer is over it (or an arrow has the keyboard's focus). An arrow scrolls
// by most of the strip's width, so the card cut at the edge comes whole into view; it is gone at
// the end it cannot scroll past. Touch screens swipe and get no arrows.

const FINE_POINTER = '(hover: hover) and (pointer: fine)'
/** Part of the visible width an arrow scrolls, leaving the edge card in view. */
export const STRIP_STEP = 0.85

function useFinePointer() {
  const [query] = useState(() =>
    typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(FINE_POINTER) : null,
  )
  const [fine, setFine] = useState(() => query?.matches ?? false)
  useEffect(() => {
    if (!query) return
    const onChange = () => setFine(query.matches)
    query.addEventListener('change', onChange)
    return () => query.removeEventListener('change', onChange)
  }, [query])
  return fine
}

interface Room {
  left: boolean
  right: boolean
}

type Side = 'left' | 'right'

/**
 * Whether the strip can scroll further to either side, kept up as it scrolls or resizes. An arrow
 * taken away at its end while it had the focus gives no blur: its focus is dropped here.
 */
function useRoom(node: HTMLElement | null, setFocused: Dispatch<SetStateAction<Side | null>>): Room {
  const [room, setRoom] = useState<Room>({ left: false, right: false })
  useEffect(() => {
    if (!node) return
    const measure = () => {
      const left = node.scrollLeft > 1
      const right = node.scrollLeft + node.clientWidth < node.scrollWidth - 1
      setRoom((was) => (was.left === left && was.right === right ? was : { left, right }))
      const room: Room = { left, right }
      setFocused((was) => (was && !room[was] ? null : was))
    }
    measure()
    node.addEventListener('scroll', measure, { passive: true })
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure)
    resized?.observe(node)
    if (node.firstElementChild) resized?.observe(node.firstElementChild)
    return () => {
      node.removeEventListener('scroll', measure)
      resized?.disconnect()
    }
  }, [node, setFocused])
  return room
}

export function StripArrows({ scrollRef, testID, children }: StripArrowsProps) {
  const fine = useFinePointer()
  const [node, setNode] = useState<HTMLElement | null>(null)
  useEffect(() => {
    const scrollable = scrollRef.current?.getScrollableNode?.() as HTMLElement | undefined
    setNode(fine && scrollable ? scrollable : null)
  }, [fine, scrollRef])
  const [hovered, setHovered] = useState(false)
  const [focused, setFocused] = useState<Side | null>(null)
  const room = useRoom(node, setFocused)
  if (!fine) return children

  const scrollBy = (side: -1 | 1) => {
    if (!node) return
    node.scrollBy({ left: side * node.clientWidth * STRIP_STEP, behavior: 'smooth' })
  }
  const shown = hovered || focused !== null
  const arrow = (side: Side) => {
    if (!room[side]) return null
    return (
      <Pressable
        key={side}
        testID={`${testID}-${side}`}
        accessibilityRole="button"
        accessibilityLabel={side === 'left' ? '向左捲動' : '向右捲動'}
        onPress={() => scrollBy(side === 'left' ? -1 : 1)}
        onFocus={() => setFocused(side)}
        onBlur={() => setFocused((was) => (was === side ? null : was))}
        style={[styles.arrow, side === 'left' ? styles.left : styles.right, !shown && styles.hidden]}
      >
        <Feather name={side === 'left' ? 'chevron-left' : 'chevron-right'} size={22} color="#ffffff" />
      </Pressable>
    )
  }
  return (
    <View
      testID={testID}
      style={styles.frame}
      // react-native-web passes the mouse's enter and leave on to the element
      {...({ onMouseEnter: () => setHovered(true), onMouseLeave: () => setHovered(false) } as object)}
    >
      {children}
      {arrow('left')}
      {arrow('right')}
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { position: 'relative' },
  arrow: {
    position: 'absolute',
    top: '50%',
    width: 36,
    height: 36,
    marginTop: -18,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.55)',
  },
  left: { left: 6 },
  right: { right: 6 },
  hidden: { opacity: 0 },
})
