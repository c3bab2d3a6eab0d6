import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native'

type KeyPress = NativeSyntheticEvent<
  TextInputKeyPressEventData & {
    ctrlKey?: boolean
    metaKey?: boolean
    isComposing?: boolean
    repeat?: boolean
  }
>

/**
 * `onKeyPress` of a field of several lines, where Enter adds a line: Ctrl+Enter or ⌘+Enter sends
 * the form, as the button under it would. A key held down sends once; Enter that ends a Chinese
 * input method's composition does nothing. (A phone's keyboard reports no modifier keys.)
 */
export function modEnterSubmits(submit: () => void) {
  return (event: KeyPress) => {
    const { key, ctrlKey, metaKey, isComposing, repeat } = event.nativeEvent
    if (key !== 'Enter' || !(ctrlKey || metaKey) || isComposing || repeat) return
    event.preventDefault()
    submit()
  }
}
