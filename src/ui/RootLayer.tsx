import { StyleSheet, View } from 'react-native'

import { AlertHost } from '../platform/AlertHost'
import { LoadingHost } from './Loading'

/** The layer above every navigator: loading overlays, and the browser's alerts above them. */
export function RootLayer() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <LoadingHost />
      <AlertHost />
    </View>
  )
}
