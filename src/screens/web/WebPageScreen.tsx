/*
 * Draws one website page inside a native screen and leaves every decision to a WebPageStore. The
 * screen builds the store from its member name and route parameters, opens it on mount and closes
 * it on unmount. The web view's handle, load events and posted messages go into the store; reloads
 * and navigation come out of it. The factory at the end binds the shared screen to one member.
 */
import type { ParamListBase, RouteProp } from '@react-navigation/native'
import { useCallback, useEffect, useLayoutEffect, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { screenLoadTimeLimit } from '../../app/settings'
import { useServices } from '../../app/services'
import { WebPage, type WebPageHandle } from '../../platform/webPage'
import { LoadFailed } from '../../ui/LoadFailed'
import { colors, fontSizes, spacing } from '../../ui/theme'
import type { WebRoute } from './members'
import { WebPageStore } from './WebPageStore'

interface NavigationWithOptions {
  setOptions(options: object): void
}

export interface WebPageScreenProps {
  navigation: NavigationWithOptions
  route: RouteProp<ParamListBase>
}

function MyOrdersButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      testID="my-orders"
      accessibilityRole="button"
      accessibilityLabel="我的訂單"
      onPress={onPress}
      hitSlop={8}
      style={styles.headerButton}
    >
      <Text style={styles.headerButtonText}>我的訂單</Text>
    </Pressable>
  )
}

export const PAGE_FAILED = '網頁未能載入，請檢查網絡後重新整理'

const renderFailure = (retry: () => void) => (
  <LoadFailed message={PAGE_FAILED} onRetry={retry} testID="web-page-failure" />
)

/** A screen that holds one website page; `member` names its row of the members table. */
export function WebPageScreen({ member, navigation, route }: WebPageScreenProps & { member: WebRoute }) {
  const services = useServices()
  // The initializer runs on the first render only, so the address is fixed for the life of the
  // screen: route parameters that change later don't reach the store.
  const [store] = useState(
    () => new WebPageStore(services, member, route.params as Record<string, unknown> | undefined, navigation),
  )

  // `open` also clears the closed flag, so the same store works again if React runs this effect a
  // second time after its cleanup.
  useEffect(() => {
    store.open()
    return () => store.close()
  }, [store])

  const hasButton = !!store.member.headerButton
  const pressButton = useCallback(() => void store.pressHeaderButton(), [store])
  useLayoutEffect(() => {
    if (hasButton) navigation.setOptions({ headerRight: () => <MyOrdersButton onPress={pressButton} /> })
  }, [navigation, hasButton, pressButton])

  const onMessage = useCallback((text: string) => store.onMessage(text), [store])
  const onPageLoad = useCallback(() => void store.onPageLoad(), [store])
  // The ref callback must keep its identity: with a new function on each render, React would pass
  // null and then the handle again every time.
  const attachPage = useCallback((handle: WebPageHandle | null) => store.attachPage(handle), [store])
  const testID = `web-page-${member}`
  const background = store.member.backgroundColor
  // The url is null when a needed parameter is missing or unusable, such as OnceBuy without an
  // `id`. An empty view then stands in under the same testID, and store reloads do nothing because
  // no handle was attached.
  return (
    <View style={[styles.screen, background ? { backgroundColor: background } : null]}>
      {store.url ? (
        <WebPage
          ref={attachPage}
          url={store.url}
          headers={store.headers}
          onMessage={onMessage}
          onPageLoad={onPageLoad}
          testID={testID}
          style={styles.page}
          backgroundColor={background}
          renderFailure={renderFailure}
          timeLimitMs={screenLoadTimeLimit()}
        />
      ) : (
        <View testID={testID} style={styles.page} />
      )}
    </View>
  )
}

/** A member of the family as a screen component of its own. */
export function webPageScreen(member: WebRoute) {
  // Call this once per member at module level; a call during render would give a new component
  // type each time, and React would remount the screen with a fresh store.
  function Screen(props: WebPageScreenProps) {
    return <WebPageScreen {...props} member={member} />
  }
  Screen.displayName = `${member}Screen`
  return Screen
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  page: { flex: 1 },
  headerButton: { paddingHorizontal: spacing.sm, paddingVertical: spacing.xs },
  headerButtonText: { fontSize: fontSizes.medium, color: colors.text },
})
