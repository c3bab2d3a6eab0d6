import { useEffect, useState } from 'react'
import { ActivityIndicator, StyleSheet, View } from 'react-native'

import { colors } from './theme'

/** How long a load may take before the sign shows: quick loads show none, slow ones say they wait. */
export const WAIT_SIGN_DELAY_MS = 300

/**
 * The loading sign of a screen or page whose content has not come yet: it shows once `waiting`
 * has lasted WAIT_SIGN_DELAY_MS, and goes with the content or the failure.
 */
export function WaitSign({ waiting, testID = 'wait-sign' }: { waiting: boolean; testID?: string }) {
  const [late, setLate] = useState(false)
  useEffect(() => {
    if (!waiting) return
    const timer = setTimeout(() => setLate(true), WAIT_SIGN_DELAY_MS)
    return () => {
      clearTimeout(timer)
      setLate(false)
    }
  }, [waiting])
  if (!waiting || !late) return null
  return (
    <View style={styles.box} testID={testID} pointerEvents="none">
      <ActivityIndicator size="large" color={colors.greyDark} accessibilityLabel="載入中" />
    </View>
  )
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 48, minHeight: 160 },
})
