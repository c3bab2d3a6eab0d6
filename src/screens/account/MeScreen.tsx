/*
 * Renders the account tab from a MeStore that lives as long as the mounted component. Mounting
 * opens the store, which loads the user and listens for later sign-ins; unmounting disposes it.
 * The observer wrapper redraws the band and the sign-out cell when the store's signed-in state
 * changes. Taps go back to the store, which decides whether to navigate, ask for a sign-in or do
 * nothing, so the component holds no account logic.
 */
import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import { useEffect, useState, type ComponentProps } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { useServices } from '../../app/services'
import { ScriptChoice } from '../../ui/script/ScriptChoice'
import { colors } from '../../ui/theme'
import { MeStore, type MeRoute } from './MeStore'

/**
 * Taken from the icon component's own props, so a name Feather does not have fails type checking
 * in MENU.
 */
type Glyph = ComponentProps<typeof Feather>['name']

/**
 * Each inner array is one row on screen. A route also serves as React key and as the end of the
 * testID, so it must stay unique within its row. The render appends the sign-out cell to the row
 * at index 1, so reordering or inserting rows moves that cell too.
 */
const MENU: { label: string; icon: Glyph; route: MeRoute }[][] = [
  [
    { label: '我的資料', icon: 'users', route: 'MyInfo' },
    { label: '修改密碼', icon: 'lock', route: 'ChangePassword' },
    { label: '我的訂單', icon: 'file', route: 'OrderList' },
  ],
  [
    { label: '服務訂單', icon: 'tablet', route: 'ServiceOrderList' },
    { label: '我的提問', icon: 'help-circle', route: 'MyAsk' },
  ],
]

function Entry({
  label,
  icon,
  testID,
  onPress,
}: {
  label: string
  icon: Glyph
  testID: string
  onPress: () => void
}) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={styles.entry}
    >
      <Feather name={icon} size={26} color={colors.text} />
      <Text style={styles.entryLabel}>{label}</Text>
    </Pressable>
  )
}

/** The Me tab: greeting band, account menu, privacy link, company and version lines. */
export const MeScreen = observer(function MeScreen({ navigation }: { navigation: unknown }) {
  const services = useServices()
  const insets = useSafeAreaInsets()
  // The initializer runs on the first render only, so re-renders keep the same store and its
  // loaded user. The callback therefore keeps the navigation object of that first render.
  const [store] = useState(() => new MeStore(services, (route) => services.nav.open(navigation, route)))
  // The store never changes, so this opens once per mount. The cleanup closes the store's
  // lifetime, and a load that finishes afterwards is dropped.
  useEffect(() => {
    store.open()
    return () => store.dispose()
  }, [store])

  // The band's height includes the top inset as padding: with screen_h 800 it is 160 in total.
  // Store methods can be passed unbound as handlers because the store is built with autoBind. When
  // signed out, an empty cell takes the place of the sign-out entry, so the second row still has
  // three equal columns.
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.content}>
      <Pressable
        testID="me-band"
        accessibilityRole="button"
        accessibilityLabel={store.signedIn ? store.nickname : '點擊登入或註冊帳號'}
        disabled={store.signedIn}
        onPress={store.tapBand}
        style={[styles.band, { height: store.bandHeight, paddingTop: insets.top }]}
      >
        <Text style={styles.bandText}>{store.signedIn ? store.nickname : '點擊登入或註冊帳號'}</Text>
      </Pressable>
      <View style={styles.menu}>
        {MENU.map((line, index) => (
          <View key={index} style={styles.menuRow}>
            {line.map((entry) => (
              <Entry
                key={entry.route}
                label={entry.label}
                icon={entry.icon}
                testID={`me-menu-${entry.route}`}
                onPress={() => void store.openEntry(entry.route)}
              />
            ))}
            {index === 1 ? (
              store.signedIn ? (
                <Entry
                  label="登出帳號"
                  icon="log-out"
                  testID="me-logout"
                  onPress={() => void store.logout()}
                />
              ) : (
                <View style={styles.entry} />
              )
            ) : null}
          </View>
        ))}
      </View>
      <ScriptChoice />
      <View style={styles.footer}>
        <Pressable
          testID="me-agm"
          accessibilityRole="link"
          accessibilityLabel="私隱聲明及服務條款"
          onPress={store.openAgm}
        >
          <Text style={styles.link}>私隱聲明及服務條款</Text>
        </Pressable>
        <Text style={styles.company}>Maroven 有 限 公 司</Text>
        <Text style={styles.version} testID="me-version">
          {store.versionLine}
        </Text>
      </View>
    </ScrollView>
  )
})

/**
 * The entry style also sizes the blank cell; its flex of 1 gives each cell in a row an equal
 * width.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { flexGrow: 1 },
  band: {
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
  },
  bandText: { fontSize: 18, fontWeight: 'bold', color: colors.text },
  menu: { backgroundColor: colors.white, paddingVertical: 12 },
  menuRow: { flexDirection: 'row' },
  entry: { flex: 1, alignItems: 'center', paddingVertical: 16 },
  entryLabel: { marginTop: 8, fontSize: 14, color: colors.text },
  footer: { alignItems: 'center', paddingVertical: 32 },
  link: { fontSize: 13, color: colors.greyDark, textDecorationLine: 'underline' },
  company: { marginTop: 12, fontSize: 13, color: colors.grey },
  version: { marginTop: 6, fontSize: 12, color: colors.grey },
})
