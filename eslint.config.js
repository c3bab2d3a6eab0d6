// Flat config: Expo's rules, plus the platform import rule: screens and widgets reach
// platform facilities only through src/platform/.
const { defineConfig } = require('eslint/config')
const expoConfig = require('eslint-config-expo/flat')

/**
 * Each name matches that exact import path, not paths below it. The three import blocks below all
 * spread or pass this list, so an entry added here reaches each of them.
 */
const platformOnly = [
  { name: 'react-native-webview', message: 'Use src/platform/webPage.' },
  { name: 'expo-secure-store', message: 'Use src/platform/storage.' },
  { name: '@react-native-async-storage/async-storage', message: 'Use src/platform/storage.' },
  { name: 'expo-keep-awake', message: 'Use src/platform/keepAwake.' },
  { name: 'expo-linking', message: 'Use src/platform/openUrl.' },
  { name: 'expo-application', message: 'Use src/platform/appInfo.' },
  { name: 'expo-sensors', message: 'Use src/platform/shake.' },
  { name: 'expo-haptics', message: 'Use src/platform/vibrate.' },
  { name: 'expo-audio', message: 'Use src/platform/sound.' },
  { name: 'expo-file-system', message: 'Files belong behind a module in src/platform/.' },
]

const playerOnly = [
  { name: 'expo-video', message: 'Use the player views in src/screens/media/players/.' },
  { name: 'hls.js', message: 'Use the player views in src/screens/media/players/.' },
]

// Order matters: when several objects match a file and set the same rule, the last one's options
// replace the earlier ones and are not merged. So src/App.tsx takes the second import block, which
// must repeat the platform list; a file under src/screens/media/players/ matches only the first;
// one under src/rules/ takes the third. The object with nothing but `ignores` drops those paths
// from linting altogether, while `ignores` beside other keys narrows just its own object.
module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/*', '.export/*', '.expo/*', '.devstack/*', 'node_modules/*', 'coverage/*'],
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: platformOnly }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/screens/media/players/**'],
    rules: {
      'no-restricted-imports': ['error', { paths: [...platformOnly, ...playerOnly], patterns: ['hls.js/*'] }],
    },
  },
  {
    // Rules the app and the stack both read stand alone: no screen, service or platform module.
    files: ['src/rules/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [...platformOnly, ...playerOnly],
          patterns: [{ group: ['../*'], message: 'src/rules/ imports nothing outside itself.' }],
        },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/platform/**', 'src/**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "MemberExpression[object.name='Alert'][property.name='alert']",
          message: 'Use src/platform/alert: Alert.alert does nothing in the browser.',
        },
      ],
    },
  },
  {
    // jest.mock factories must require their modules.
    files: ['jest/**', '**/*.test.{ts,tsx}'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
])
