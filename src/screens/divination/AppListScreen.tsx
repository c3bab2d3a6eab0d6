/*
 * Draws two square, tappable pictures in a scrolling column and forwards each tap to an
 * AppListStore. The store is made once per mounted screen and holds the services and navigation it
 * needs, so an entry only names the store method to call.
 */
import { useState } from 'react'
import { Image, Pressable, ScrollView, StyleSheet } from 'react-native'

import { useServices } from '../../app/services'
import { AppListStore } from './AppListStore'
import { APP_PICTURES } from './pictures'

/**
 * Order matters: entry i is drawn with APP_PICTURES[i], so moving an entry here means moving its
 * picture as well.
 */
const ENTRIES = [
  { testID: 'applist-jp', label: '靈龜佔卜', open: (store: AppListStore) => store.openJP() },
  { testID: 'applist-companion', label: '大師命理', open: (store: AppListStore) => store.openCompanion() },
]

/** 程式集: the maker's programs as two large pictures. */
export function AppListScreen({ navigation }: { navigation: unknown }) {
  const services = useServices()
  const [store] = useState(() => new AppListStore(services, navigation))
  // Serves as both width and height. The store takes 0.9 of the screen width, so a width of 400
  // gives a 360 square.
  const size = store.pictureSize
  return (
    <ScrollView style={styles.screen} contentContainerStyle={styles.column} testID="applist-screen">
      {ENTRIES.map((entry, i) => (
        <Pressable
          key={entry.testID}
          testID={entry.testID}
          accessibilityRole="button"
          accessibilityLabel={entry.label}
          onPress={() => entry.open(store)}
          style={[styles.entry, { width: size, height: size }]}
        >
          <Image source={APP_PICTURES[i]} style={styles.picture} resizeMode="cover" />
        </Pressable>
      ))}
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  column: { alignItems: 'center', paddingBottom: 20 },
  entry: { marginTop: 20, borderRadius: 16, overflow: 'hidden' },
  picture: { width: '100%', height: '100%' },
})
