import { useImperativeHandle, type Ref } from 'react'
import { View, type StyleProp, type ViewStyle } from 'react-native'

import type { LivePlayerCommands } from './LiveViewStore'

// Stands in for the live player until the media views are in: a black picture that plays nothing.
export interface LivePlayerProps {
  videoUrl: string
  style?: StyleProp<ViewStyle>
  onBackPress?: () => void
  onScreenTap?: () => void
  testID?: string
  ref?: Ref<LivePlayerCommands>
}

export function LivePlayerView({ style, testID, ref }: LivePlayerProps) {
  useImperativeHandle(ref, () => ({ setScreen: () => {}, stop: () => {} }), [])
  return <View style={[{ backgroundColor: '#000' }, style]} testID={testID} />
}
