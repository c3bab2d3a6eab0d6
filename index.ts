import { registerRootComponent } from 'expo'

import { startInSteps } from './src/platform/startInSteps'

// The largest libraries are evaluated a part at a time (in the browser each part is a task of its
// own), then the app's own code, in its own order (src/App.tsx says what must come first), and
// the root is registered and, on web, mounted. registerRootComponent
// registers the root under the app name "main" for Expo's host; the name record of the app is in
// src/app/appName.ts.
/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when their step comes */
startInSteps(
  [
    () => require('parse'),
    () => require('@react-navigation/native'),
    () => require('@react-navigation/bottom-tabs'),
  ],
  () => registerRootComponent(require('./src/App').default),
)
/* eslint-enable @typescript-eslint/no-require-imports */
