// The share control of an item's screen: hands the item's address to the system's share sheet,
// or copies it where there is none and says so (CopiedNotice). An address that could be neither
// shared nor copied is shown in an alert, to be copied by hand.
import Feather from '@expo/vector-icons/Feather'
import { useLayoutEffect, useRef } from 'react'
import { Pressable, StyleSheet, type StyleProp, type ViewStyle } from 'react-native'

import { itemAddress, type SharedItem, type SharedKind } from '../app/navigation/shareAddress'
import { useServices } from '../app/services'
import { shareLink, sharePrefix } from '../platform/share'
import { showCopied } from './CopiedNotice'
import { colors } from './theme'

export const SHARE_LABEL = '分享'
export const SHARE_FAILED = '無法分享'

export interface ShareButtonProps extends SharedItem {
  kind: SharedKind
  /** The item's name, for the share sheet. */
  title?: string
  color?: string
  style?: StyleProp<ViewStyle>
}

export function ShareButton({ kind, id, preview, title, color, style }: ShareButtonProps) {
  const { platform } = useServices()
  // One sheet at a time: a second tap while one is open does nothing.
  const busy = useRef(false)
  const press = async () => {
    if (busy.current || !id) return
    busy.current = true
    const url = itemAddress(sharePrefix(), kind, { id, preview })
    try {
      const outcome = await shareLink({ url, title: title || undefined })
      if (outcome === 'copied') showCopied(url)
      else if (outcome === 'failed') platform.alert(SHARE_FAILED, url)
    } finally {
      busy.current = false
    }
  }
  return (
    <Pressable
      testID={`share-${kind}`}
      accessibilityRole="button"
      accessibilityLabel={SHARE_LABEL}
      onPress={() => void press()}
      hitSlop={8}
      style={({ pressed }) => [styles.button, pressed && styles.pressed, style]}
    >
      <Feather name="share-2" size={22} color={color ?? colors.text} />
    </Pressable>
  )
}

/** Puts the share control at the right of the screen's stack header. */
export function useShareHeader(navigation: object, { kind, id, preview, title }: ShareButtonProps): void {
  useLayoutEffect(() => {
    ;(navigation as { setOptions?(options: object): void }).setOptions?.({
      headerRight: () => <ShareButton kind={kind} id={id} preview={preview} title={title} />,
    })
  }, [navigation, kind, id, preview, title])
}

const styles = StyleSheet.create({
  button: { paddingHorizontal: 8, paddingVertical: 6, borderRadius: 20 },
  pressed: { opacity: 0.5 },
})
