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
config.resolver.blockList = [/\/\.devstack\/.*/, /\/devstack\/.*/, /\/e2e\/.*/, /\/\.export\/.*/, /\/dist\/.*/]

module.exports = config
