import { registerRootComponent } from 'expo'

import App from './src/App'

// registerRootComponent registers the root under the app name "main" for Expo's host and
// mounts it on web; the name record of the app is in src/app/appName.ts.
registerRootComponent(App)
