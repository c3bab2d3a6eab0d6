// First: in a wide browser window the app lays out in a phone-wide column (see appColumn.web).
import { AppColumn } from './platform/appColumn'
import {
  CommonActions,
  NavigationContainer,
  createNavigationContainerRef,
  DefaultTheme,
} from '@react-navigation/native'
import { StatusBar } from 'expo-status-bar'
import { useEffect, useState } from 'react'
import { AppRegistry } from 'react-native'
import { SafeAreaProvider } from 'react-native-safe-area-context'

import { appName } from './app/appName'
import { loadBundleCode } from './app/bundleCode'
import { ErrorBoundary } from './app/ErrorBoundary'
import { prefetchScreens } from './app/navigation/lazyScreen'
import { buildLinking } from './app/navigation/linking'
import { RootNavigator } from './app/navigation/RootNavigator'
import { ReminderLinks } from './app/reminders/ReminderLinks'
import { createServices, ServicesProvider, type Services } from './app/services'
import { useScriptUpdate } from './app/update/useScriptUpdate'
import { keepAppShell } from './platform/appShell'
import { installBundleLoader } from './platform/bundleLoader'
import { nextIdle, whenIdleAfterFirstDraw, whenIdleAfterFirstPicture } from './platform/idle'
import { linkPrefixes } from './platform/links'
import { removeStartShell } from './platform/startShell'
import { RootLayer } from './ui/RootLayer'
import { traditionalAtStart } from './ui/script/startScript'
import { displayChanges, displayed, onDisplayChange } from './platform/script/drawnText'

// Screens' code that loads late can be asked for again when a load hangs.
installBundleLoader()

// Built once, before any screen exists: configuration, then the backend client (storage, keys, URL).
let appServices: Services | undefined
function services(): Services {
  appServices ??= createServices()
  return appServices
}

const navigationRef = createNavigationContainerRef()
/** What the Shop home leads to most: a product, a catalogue's list, the Media tab. */
const LIKELY_NEXT_SCREENS = ['ProductViewScreen', 'ProductListScreen', 'MediaScreen']
// Every screen's address (and the phones' deep links), from the route table.
const linking = buildLinking(linkPrefixes())
const theme = { ...DefaultTheme, colors: { ...DefaultTheme.colors, background: '#f5f5f5' } }

/** Takes the page's start shell away once the first screen has been drawn in its place. */
function StartShellRemoval() {
  useEffect(() => removeStartShell(), [])
  return null
}

/** The page title in the script the app draws in. */
const documentTitle = {
  formatter: (options?: { title?: string }, route?: { name: string }) =>
    displayed(options?.title ?? route?.name ?? ''),
}

/**
 * The navigators, drawn anew (in the same place) when the drawn script changes, so that every
 * text is drawn again in it.
 */
function Screens() {
  // what is drawn in: at each change the navigators are drawn anew where the customer was
  const [drawn, setDrawn] = useState(() => ({
    changes: displayChanges(),
    place: undefined as object | undefined,
  }))
  useEffect(
    () =>
      onDisplayChange(() =>
        setDrawn({
          changes: displayChanges(),
          place: navigationRef.isReady() ? navigationRef.getRootState() : undefined,
        }),
      ),
    [],
  )
  return (
    <NavigationContainer
      key={drawn.changes}
      ref={navigationRef}
      theme={theme}
      linking={linking}
      documentTitle={documentTitle}
      initialState={drawn.place as never}
    >
      <RootNavigator />
      <ReminderLinks />
    </NavigationContainer>
  )
}

export default function App() {
  const [generation, setGeneration] = useState(0)
  // A session the backend no longer accepts is told about with sign-in offered: the sign-in stack.
  useEffect(
    () =>
      services().session.setSignInOpener(() => {
        if (navigationRef.isReady())
          navigationRef.dispatch(CommonActions.navigate('Auth', { screen: 'Auth' }))
      }),
    [],
  )
  // A start in Simplified draws nothing until its converter is there (a start in Traditional at once).
  const [scriptReady, setScriptReady] = useState(traditionalAtStart)
  useEffect(() => {
    if (scriptReady) return
    // (a start whose choice cannot be loaded in time draws in Traditional)
    loadBundleCode(() => import('./ui/script'))
      .then(({ displayScript }) => displayScript.start())
      .catch(() => undefined)
      .then(() => setScriptReady(true))
    // (once, at start)
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [])
  // The script update's foreground listener, registered once the root is first shown.
  useScriptUpdate(services())
  // In the browser the app shell is kept for the next start (and an offline one) once the first
  // screen is drawn.
  useEffect(() => whenIdleAfterFirstDraw(() => void keepAppShell()), [])
  // The code of the screens that load on first use, fetched ahead once the first screen has its
  // first picture (the likely next screens first), so that a first opening is as quick as the next.
  useEffect(() => whenIdleAfterFirstPicture(() => void prefetchScreens(LIKELY_NEXT_SCREENS, nextIdle)), [])
  return (
    <SafeAreaProvider>
      <ServicesProvider services={services()}>
        <AppColumn>
          <ErrorBoundary onReset={() => setGeneration((n) => n + 1)}>
            {scriptReady ? <Screens key={generation} /> : null}
          </ErrorBoundary>
          <RootLayer />
          {scriptReady ? <StartShellRemoval /> : null}
          <StatusBar style="dark" />
        </AppColumn>
      </ServicesProvider>
    </SafeAreaProvider>
  )
}

// The native host starts the app by its name.
AppRegistry.registerComponent(appName.name, () => App)
