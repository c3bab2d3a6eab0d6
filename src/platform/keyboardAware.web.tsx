import type { ReactNode } from 'react'
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native'

export { scrollNeeded, type KeyboardAwareScrollViewProps } from './keyboardAware'

// In a browser the page itself keeps a focused field in view when an on-screen keyboard opens.

export const useKeepFocusedFieldVisible = () => noop

function noop() {}

export function KeyboardAwareScrollView({
  children,
  style,
  contentContainerStyle,
  testID,
}: {
  children: ReactNode
  spare: number
  style?: StyleProp<ViewStyle>
  contentContainerStyle?: StyleProp<ViewStyle>
  testID?: string
}) {
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={contentContainerStyle}
      keyboardShouldPersistTaps="handled"
    >
      {children}
    </ScrollView>
  )
}
