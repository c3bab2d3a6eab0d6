// Metro: the Parse SDK's React Native build needs crypto.randomUUID, which React Native lacks;
// map `crypto` to a small shim over expo-crypto on the phone builds.
const path = require('path')
const { getDefaultConfig } = require('expo/metro-config')

const config = getDefaultConfig(__dirname)
const defaultResolve = config.resolver.resolveRequest

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'crypto' && platform !== 'web') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'src/platform/cryptoShim.ts') }
  }
  return (defaultResolve ?? context.resolveRequest)(context, moduleName, platform)
}
// Only the project's own folders: packages have dist/ folders of their own.
const ownFolder = (name) =>
  new RegExp('^' + path.join(__dirname, name).replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/.*')
config.resolver.blockList = ['.devstack', 'devstack', 'e2e', '.export', 'dist'].map(ownFolder)

module.exports = config
