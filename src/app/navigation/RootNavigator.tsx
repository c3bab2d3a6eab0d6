/*
 * Builds the app's navigation tree: a root stack holds the tabs and the sign-in stack, and each
 * tab holds a stack of its own made from the route table. The stacks are created once when the
 * module loads, and rendering only picks them up. Focus inside a tab's stack reaches up to show or
 * hide the tab bar, while a press on some tabs goes out over the event bus to ask for a reload.
 */
import Feather from '@expo/vector-icons/Feather'
import { createBottomTabNavigator, type BottomTabNavigationOptions } from '@react-navigation/bottom-tabs'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { useSafeAreaInsets } from 'react-native-safe-area-context'
import type React from 'react'
import type { ComponentProps } from 'react'

import { displayedOptions } from '../../platform/script/drawnText'
import { HeaderBack } from '../../ui/HeaderBack'
import { colors } from '../../ui/theme'
import { useServices } from '../services'
import { withLinkedParams } from './linkedParams'
import { INITIAL_ROUTE, TAB_STACKS, routesOfStack, type StackName, type TabName } from './routeTable'
import { SCREENS } from './screens'

type Glyph = ComponentProps<typeof Feather>['name']

interface TabSpec {
  label: string
  glyph: Glyph
  size: { focused: number; blurred: number }
  /** Emitted on every press of the tab, before it switches. */
  emits?: 'reloadOnlineItemEvent' | 'reloadCartEvent'
}

export const TABS: Record<TabName, TabSpec> = {
  Shop: { label: '商店', glyph: 'shopping-bag', size: { focused: 26, blurred: 24 } },
  Media: { label: '視像', glyph: 'video', size: { focused: 26, blurred: 24 } },
  OnlineItem: {
    label: '媒體庫',
    glyph: 'inbox',
    size: { focused: 26, blurred: 24 },
    emits: 'reloadOnlineItemEvent',
  },
  Cart: {
    label: '購物車',
    glyph: 'shopping-cart',
    size: { focused: 26, blurred: 24 },
    emits: 'reloadCartEvent',
  },
  Me: { label: '我的', glyph: 'smile', size: { focused: 24, blurred: 24 } },
}

// A label of Chinese glyphs under a 26-point icon needs a little more room than the bar's default
// height gives; the bar adds the bottom safe-area inset itself.
const TAB_BAR_HEIGHT = 56

/**
 * The height includes the inset: 56 with an inset of 34 gives 90. Both the first options and the
 * focus listener use this function, so hiding and showing the bar keeps its other styles.
 */
function tabBarStyle(bottomInset: number, hidden = false) {
  return {
    backgroundColor: colors.white,
    borderTopWidth: 0,
    height: TAB_BAR_HEIGHT + bottomInset,
    ...(hidden ? { display: 'none' as const } : null),
  }
}

const RootStack = createNativeStackNavigator()
const Tabs = createBottomTabNavigator()

/** Builds the stack of one tab (or the sign-in stack) from the route table. */
function makeStack(name: StackName) {
  const Stack = createNativeStackNavigator()
  const routes = routesOfStack(name)
  // Made once per stack, outside the component, so each route keeps the same getter between
  // renders. The wrapper calls a screen's own getter only when the navigator asks for that screen.
  const components = Object.fromEntries(
    routes.map((route) => [route, withLinkedParams(SCREENS[route].getComponent)]),
  )
  function StackNavigator() {
    const { bottom } = useSafeAreaInsets()
    return (
      <Stack.Navigator
        id={name as never}
        initialRouteName={INITIAL_ROUTE[name]}
        screenOptions={({ navigation }) => ({
          // The back button reads "返回" (a screen may still set a header button of its own).
          headerLeft: ({ canGoBack, tintColor }) =>
            canGoBack ? <HeaderBack onPress={() => navigation.goBack()} tintColor={tintColor} /> : null,
        })}
        screenListeners={({ navigation }) => ({
          // The tab bar shows only while the stack shows its first screen.
          focus: () => {
            // The sign-in stack sits directly in the root stack, so it has no tab bar above it to
            // change.
            if (name === 'Auth') return
            // Index 0 is the stack's first screen and shows the bar; 1 or more hides it. A state
            // that is not there yet counts as 0.
            const deeper = (navigation.getState()?.index ?? 0) > 0
            // The parent's option is replaced as a whole, not merged, so the complete style is
            // passed each time.
            navigation.getParent()?.setOptions({ tabBarStyle: tabBarStyle(bottom, deeper) })
          },
        })}
      >
        {routes.map((route) => (
          <Stack.Screen
            key={route}
            name={route}
            getComponent={components[route]}
            options={displayedOptions(SCREENS[route].options as never) as never}
          />
        ))}
      </Stack.Navigator>
    )
  }
  StackNavigator.displayName = `${name}Stack`
  return StackNavigator
}

/**
 * Kept at module level because a stack made during rendering would be a new component type each
 * time, and React would remount it and lose its history. `Object.fromEntries` forgets the key
 * names, hence the cast.
 */
const STACKS = Object.fromEntries(
  [...TAB_STACKS, 'Auth' as const].map((name) => [name, makeStack(name)]),
) as unknown as Record<StackName, () => React.JSX.Element>

function tabOptions(tab: TabName, bottomInset: number): BottomTabNavigationOptions {
  const spec = TABS[tab]
  return {
    headerShown: false,
    tabBarLabel: spec.label,
    tabBarAccessibilityLabel: spec.label,
    tabBarButtonTestID: `tab-${tab}`,
    tabBarActiveTintColor: colors.yellow,
    tabBarInactiveTintColor: colors.tabInactive,
    // Chinese glyphs need a taller line than the bar's default label box gives them.
    tabBarLabelStyle: { fontSize: 11, lineHeight: 16 },
    tabBarIcon: ({ focused, color }) => (
      <Feather name={spec.glyph} size={focused ? spec.size.focused : spec.size.blurred} color={color} />
    ),
    tabBarStyle: tabBarStyle(bottomInset),
  }
}

function MainTabs() {
  const { events } = useServices()
  const { bottom } = useSafeAreaInsets()
  return (
    <Tabs.Navigator initialRouteName="Shop">
      {TAB_STACKS.map((tab) => (
        <Tabs.Screen
          key={tab}
          name={tab}
          component={STACKS[tab]}
          options={displayedOptions(tabOptions(tab, bottom) as never) as never}
          listeners={{
            // Also fires when the tab is already open, so pressing it again asks for another
            // reload. The default is not prevented, so the switch goes ahead.
            tabPress: () => {
              const event = TABS[tab].emits
              // The bus keeps nothing: if the tab's screen has not subscribed yet, the event is
              // lost, and the screen cannot count on it for its first load.
              if (event) events.emit(event, 'reload')
            },
          }}
        />
      ))}
    </Tabs.Navigator>
  )
}

/**
 * `Auth` lies beside `Main` rather than inside a tab, so sign-in opens as a modal over the whole
 * tab view. With gestures off, it cannot be swiped away and has to be closed by code or a back
 * action.
 */
export function RootNavigator() {
  return (
    <RootStack.Navigator
      id={'Root' as never}
      initialRouteName="Main"
      screenOptions={{ headerShown: false, presentation: 'modal', gestureEnabled: false }}
    >
      <RootStack.Screen name="Main" component={MainTabs} />
      <RootStack.Screen name="Auth" component={STACKS.Auth} />
    </RootStack.Navigator>
  )
}
