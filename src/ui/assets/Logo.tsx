// The app's logo, drawn rather than shipped as a picture: a yellow disc with the letter M.
import { StyleSheet, Text, View } from 'react-native'

import { colors } from '../theme'

export function Logo({ size = 30 }: { size?: number }) {
  return (
    <View
      testID="app-logo"
      accessibilityRole="image"
      accessibilityLabel="Maroven"
      style={[styles.disc, { width: size, height: size, borderRadius: size / 2 }]}
    >
      <Text style={[styles.letter, { fontSize: size * 0.55, lineHeight: size }]}>M</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  disc: { backgroundColor: colors.yellow, alignItems: 'center', justifyContent: 'center' },
  letter: { color: colors.white, fontWeight: 'bold', textAlign: 'center' },
})
