// The browser players load their code when first drawn, so that no screen before pays for it.
// Until then (and if the code cannot be loaded) a black box of the player's size stands in.
import { lazy, Suspense, type ComponentType } from 'react'
import { StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native'

import { FAILED_TEXT } from './playerTexts'

type Loaded<P> = { default: ComponentType<P> }

function Unavailable({ style, testID }: { style?: StyleProp<ViewStyle>; testID?: string }) {
  return (
    <View style={[styles.box, style]} testID={testID}>
      <Text style={styles.message} testID={testID ? `${testID}-error` : undefined}>
        {FAILED_TEXT}
      </Text>
    </View>
  )
}

/** A player drawn by `pick(module)` once the module has come. */
export function lazyPlayer<P extends { style?: StyleProp<ViewStyle>; testID?: string }, M>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<P>,
  defaultTestID: string,
): ComponentType<P> {
  const Player = lazy(
    (): Promise<Loaded<P>> =>
      load().then(
        (module) => ({ default: pick(module) }),
        () => ({ default: Unavailable as ComponentType<P> }),
      ),
  )
  function LazyPlayer(props: P) {
    const testID = props.testID ?? defaultTestID
    return (
      <Suspense fallback={<View style={[styles.box, props.style]} testID={testID} />}>
        <Player {...props} testID={testID} />
      </Suspense>
    )
  }
  return LazyPlayer
}

const styles = StyleSheet.create({
  box: { backgroundColor: '#000', alignItems: 'center', justifyContent: 'center' },
  message: { color: '#fff', fontSize: 14 },
})
