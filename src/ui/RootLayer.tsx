import { StyleSheet, View } from 'react-native'

import { AlertHost } from '../platform/AlertHost'
import { LoadingHost } from './Loading'
import { CopiedNoticeHost } from './CopiedNotice'

/** The layer above every navigator: loading overlays, notices, and the browser's alerts above them. */
export function RootLayer() {
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      <LoadingHost />
      <CopiedNoticeHost />
      <AlertHost />
    </View>
  )
}
