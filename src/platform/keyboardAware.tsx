import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react'
import {
  Keyboard,
  Platform,
  ScrollView,
  TextInput,
  type KeyboardEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
  View,
} from 'react-native'

// A form that keeps the field being edited above the keyboard, on Android as on iOS: while the
// keyboard shows, the form may scroll past its end by the keyboard's height, and the focused field
// is scrolled up until `spare` points lie between its lower edge and the keyboard.

/** How far the form must scroll so that the field's lower edge stands `spare` above the keyboard. */
export function scrollNeeded(fieldBottom: number, keyboardTop: number, spare: number): number {
  return Math.max(0, fieldBottom + spare - keyboardTop)
}

interface Measurable {
  measureInWindow(callback: (x: number, y: number, width: number, height: number) => void): void
}

const KeyboardAwareContext = createContext<() => void>(() => {})

/** For a text field's `onFocus`: keep it above the keyboard. */
export const useKeepFocusedFieldVisible = () => useContext(KeyboardAwareContext)

export interface KeyboardAwareScrollViewProps {
  children: ReactNode
  /** Points kept between the focused field and the keyboard. */
  spare: number
  style?: StyleProp<ViewStyle>
  contentContainerStyle?: StyleProp<ViewStyle>
  testID?: string
}

export function KeyboardAwareScrollView({
  children,
  spare,
  style,
  contentContainerStyle,
  testID,
}: KeyboardAwareScrollViewProps) {
  const scroll = useRef<ScrollView>(null)
  const offset = useRef(0)
  const keyboardTop = useRef<number | undefined>(undefined)
  const [keyboardHeight, setKeyboardHeight] = useState(0)

  const keepVisible = useCallback(() => {
    const top = keyboardTop.current
    const field = TextInput.State.currentlyFocusedInput() as unknown as Measurable | null
    if (top === undefined || !field?.measureInWindow) return
    field.measureInWindow((_x, y, _width, height) => {
      const by = scrollNeeded(y + height, top, spare)
      if (by > 0) scroll.current?.scrollTo({ y: offset.current + by, animated: true })
    })
  }, [spare])

  useEffect(() => {
    // iOS announces the keyboard before it moves; Android only once it is up.
    const show = Platform.OS === 'ios' ? 'keyboardWillShow' : 'keyboardDidShow'
    const hide = Platform.OS === 'ios' ? 'keyboardWillHide' : 'keyboardDidHide'
    let timer: ReturnType<typeof setTimeout> | undefined
    const shown = Keyboard.addListener(show, (event: KeyboardEvent) => {
      keyboardTop.current = event.endCoordinates.screenY
      setKeyboardHeight(event.endCoordinates.height)
      // Once the room below the form has been laid out.
      clearTimeout(timer)
      timer = setTimeout(keepVisible, 0)
    })
    const hidden = Keyboard.addListener(hide, () => {
      keyboardTop.current = undefined
      setKeyboardHeight(0)
    })
    return () => {
      clearTimeout(timer)
      shown.remove()
      hidden.remove()
    }
  }, [keepVisible])

  const onScroll = useCallback((event: NativeSyntheticEvent<NativeScrollEvent>) => {
    offset.current = event.nativeEvent.contentOffset.y
  }, [])
  const room = useMemo(() => ({ height: keyboardHeight }), [keyboardHeight])

  return (
    <KeyboardAwareContext.Provider value={keepVisible}>
      <ScrollView
        ref={scroll}
        testID={testID}
        style={style}
        contentContainerStyle={contentContainerStyle}
        keyboardShouldPersistTaps="handled"
        onScroll={onScroll}
        scrollEventThrottle={16}
      >
        {children}
        <View style={room} />
      </ScrollView>
    </KeyboardAwareContext.Provider>
  )
}
