// A thin line over a screen drawn from replies kept on the device, while the backend cannot be
// reached.
import { observer } from 'mobx-react-lite'
import { StyleSheet, Text } from 'react-native'

import { useServices } from '../app/services'
import { colors } from './theme'

export const KEPT_NOTICE = '離線中，顯示的是上次的內容'

export const KeptNotice = observer(function KeptNotice() {
  const { backend } = useServices()
  if (!backend.kept.showingKept) return null
  return (
    <Text style={styles.notice} testID="kept-notice" accessibilityRole="alert">
      {KEPT_NOTICE}
    </Text>
  )
})

const styles = StyleSheet.create({
  notice: {
    paddingVertical: 4,
    textAlign: 'center',
    fontSize: 12,
    color: colors.text,
    backgroundColor: colors.background,
  },
})
