/*
 * Supplies the title bar of the Shop home. shopScreenOptions hands the navigator two render
 * functions, one for the logo with the shop's name and one for the button that opens the Search
 * screen through the nav service.
 */
import Feather from '@expo/vector-icons/Feather'
import { useNavigation } from '@react-navigation/native'
import type { NativeStackNavigationOptions } from '@react-navigation/native-stack'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { useServices } from '../../app/services'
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

/** The magnifier at the right of the title bar: opens the search screen. */
export function ShopSearchButton() {
  // Taken from the hook because the header passes no navigation prop on; the button must therefore
  // be rendered inside a navigator.
  const navigation = useNavigation()
  const { nav } = useServices()
  return (
    <Pressable
      testID="shop-search"
      accessibilityRole="button"
      accessibilityLabel="搜尋"
      hitSlop={8}
      style={styles.search}
      onPress={() => nav.open(navigation, 'Search', {})}
    >
      <Feather name="search" size={22} color={colors.text} />
    </Pressable>
  )
}

export const shopScreenOptions: NativeStackNavigationOptions = {
  title: '商店',
  headerTitleAlign: 'center',
  // Draws the bar's title in place of the plain title text above.
  headerTitle: () => <ShopHeaderTitle />,
  // Returned as an element, so the hooks of ShopSearchButton run in a component of its own.
  headerRight: () => <ShopSearchButton />,
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  search: { paddingHorizontal: 8 },
  title: { marginLeft: 8, fontSize: 17, fontWeight: 'bold', color: colors.text },
})
