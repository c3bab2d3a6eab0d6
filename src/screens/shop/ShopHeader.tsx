import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'
import { StyleSheet, Text, View } from 'react-native'

import { Logo } from '../../ui/assets/Logo'
import { colors } from '../../ui/theme'

export const SHOP_HEADER_TITLE = 'Maroven大師網上超級市場'

/** The Shop home's header title: the logo and, beside it, the shop's name, centred. */
export function ShopHeaderTitle() {
  return (
    <View style={styles.row} testID="shop-header">
      <Logo size={30} />
      <Text style={styles.title} numberOfLines={1}>
        {SHOP_HEADER_TITLE}
      </Text>
    </View>
  )
}

export const shopScreenOptions: NativeStackNavigationOptions = {
  title: '商店',
  headerTitleAlign: 'center',
  headerTitle: () => <ShopHeaderTitle />,
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  title: { marginLeft: 8, fontSize: 17, fontWeight: 'bold', color: colors.text },
})
