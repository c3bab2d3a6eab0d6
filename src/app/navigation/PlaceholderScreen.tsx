import type { ParamListBase, RouteProp } from '@react-navigation/native'
import { ScrollView, StyleSheet, Text } from 'react-native'

/** Stands in for a screen that is not built yet: names the route and shows its parameters. */
export function PlaceholderScreen({ route }: { route: RouteProp<ParamListBase> }) {
  let params = ''
  try {
    params = JSON.stringify(route.params ?? {}, null, 2)
  } catch {
    params = String(route.params)
  }
  return (
    <ScrollView contentContainerStyle={styles.box} testID={`placeholder-${route.name}`}>
      <Text style={styles.name}>{route.name}</Text>
      <Text style={styles.params}>{params}</Text>
    </ScrollView>
  )
}

const styles = StyleSheet.create({
  box: { padding: 24, alignItems: 'center' },
  name: { fontSize: 20, fontWeight: 'bold', marginBottom: 12, color: '#414141' },
  params: { fontFamily: 'monospace', color: '#666' },
})
