// "已複製連結": the notice of an address copied where no share sheet was at hand, drawn by the root
// layer at the top of the app, above whichever screen is shown, in the screens' drop-down look.
import { useCallback, useSyncExternalStore } from 'react'
import { StyleSheet, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { Notice } from './Notice'

export const COPIED = '已複製連結'

type Shown = { title: string; message: string; key: number }

let shown: Shown | undefined
let nextKey = 1
const listeners = new Set<() => void>()

function publish(next: Shown | undefined) {
  shown = next
  listeners.forEach((listener) => listener())
}

/** Shows "已複製連結" with the address copied; a second copy shows it afresh. */
export function showCopied(url: string): void {
  publish({ title: COPIED, message: url, key: nextKey++ })
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

export function CopiedNoticeHost() {
  const notice = useSyncExternalStore(subscribe, () => shown)
  const { top } = useSafeAreaInsets()
  const hide = useCallback(() => publish(undefined), [])
  if (!notice) return null
  return (
    <View style={[styles.layer, { top }]} pointerEvents="none">
      <Notice notice={notice} onHide={hide} />
    </View>
  )
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, zIndex: 20 },
})
