// Metro: the JSX runtime's twin (below). The Parse SDK's React Native build needs
// crypto.randomUUID, which React Native lacks; map `crypto` to a small shim over expo-crypto on
// the phone builds. In the browser build the
// SDK's core-js built-ins resolve to the browser's own (scripts/webNatives.js); the phones keep
// core-js, as their JS engine may lack some of them. The SDK's modules for features the app never
// uses are left out of the browser build too (scripts/webStandIns).
const fs = require('fs')
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')
const webNatives = require('./scripts/webNatives')
const webStandIns = require('./scripts/webStandIns')

const config = getDefaultConfig(__dirname)
const defaultResolve = config.resolver.resolveRequest

// Inside the project (Metro bundles only files it crawled) and ignored by git.
const webNativesDir = path.join(__dirname, '.expo', 'web-natives')
webNatives.writeShims(webNativesDir)

// Every element goes through the app's twin of React's JSX runtime, which converts the texts drawn
// while the customer reads Simplified Chinese (src/platform/script/drawnText.ts); the twins themselves
// reach React's own. (A project built with this config that has no twins, such as the bench's
// baseline, keeps React's.)
const scriptDir = path.join(__dirname, 'src', 'platform', 'script') + path.sep
const JSX_RUNTIMES = fs.existsSync(scriptDir)
  ? {
      'react/jsx-runtime': path.join(scriptDir, 'jsxRuntime.js'),
      'react/jsx-dev-runtime': path.join(scriptDir, 'jsxDevRuntime.js'),
    }
  : {}

config.resolver.resolveRequest = (context, moduleName, platform) => {
  const twin = JSX_RUNTIMES[moduleName]
  if (twin && !context.originModulePath.startsWith(scriptDir)) return { type: 'sourceFile', filePath: twin }
  if (moduleName === 'crypto' && platform !== 'web') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/platform/cryptoShim.ts') }
  }
  const resolved = (defaultResolve ?? context.resolveRequest)(context, moduleName, platform)
  if (platform === 'web' && resolved.type === 'sourceFile') {
    // On the resolved path: the runtime's helpers reach core-js through relative requires.
    const shim = webNatives.shimFor(resolved.filePath, webNativesDir)
    if (shim) return { type: 'sourceFile', filePath: shim }
    const standIn = webStandIns.standInFor(resolved.filePath)
    if (standIn) return { type: 'sourceFile', filePath: standIn }
  }
  return resolved
}
// Only the project's own folders: packages have dist/ folders of their own.
const ownFolder = (name) =>
  new RegExp('^' + path.join(__dirname, name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/.*')
config.resolver.blockList = ['.devstack', 'devstack', 'e2e', '.export', 'dist'].map(ownFolder)

module.exports = config
