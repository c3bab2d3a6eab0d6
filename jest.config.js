// Three kinds of test:
//  unit     - pure rules, stores against scripted fakes, components (no servers)
//  backend  - queries and stores against the local stack's real Parse Server and website stand-in
//  e2e      - the web build in Debian's Chromium against the local stack
const expoPreset = require('jest-expo/jest-preset')

const transformIgnorePatterns = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|@react-native/.*|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|mobx|mobx-react-lite|@noble/.*|react-native-svg|react-native-render-html|@native-html/.*|parse))',
]

const shared = {
  preset: 'jest-expo',
  transformIgnorePatterns,
  setupFiles: [...(expoPreset.setupFiles || []), '<rootDir>/jest/setup.ts'],
}

module.exports = {
  projects: [
    {
      ...shared,
      displayName: 'unit',
      globalSetup: '<rootDir>/jest/timezone.ts',
      testMatch: [
        '<rootDir>/src/**/*.test.{ts,tsx}',
        '<rootDir>/devstack/**/*.unit.test.ts',
        '<rootDir>/scripts/**/*.unit.test.ts',
      ],
      testPathIgnorePatterns: ['\\.backend\\.test\\.', '/node_modules/'],
      setupFilesAfterEnv: ['<rootDir>/jest/unitTimeout.ts'],
    },
    {
      ...shared,
      displayName: 'backend',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/**/*.backend.test.{ts,tsx}', '<rootDir>/devstack/**/*.backend.test.ts'],
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/jest/backendSetup.ts'],
    },
    {
      // what the config plugins make of the native hosts (expo prebuild into a temporary folder)
      ...shared,
      displayName: 'native',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/plugins/**/*.native.test.ts'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      // The tests run in Node and hand functions to the browser as source text: transform for a
      // modern engine, so async functions and destructuring reach the page as written, not as
      // calls of Babel helpers that exist only in the test process.
      transform: {
        '\\.[jt]sx?$': [
          'babel-jest',
          { presets: ['babel-preset-expo'], caller: { name: 'babel-jest', isServer: true } },
        ],
      },
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      // Files run side by side, each worker with a stack of its own (e2e/harness/workers.ts).
      setupFiles: ['<rootDir>/e2e/harness/workerStack.ts'],
      globalSetup: '<rootDir>/e2e/harness/globalSetup.ts',
      globalTeardown: '<rootDir>/e2e/harness/globalTeardown.ts',
      setupFilesAfterEnv: ['<rootDir>/jest/longTimeout.ts'],
    },
  ],
}
