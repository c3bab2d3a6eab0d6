// The browser build leaves out library features the app never uses, and what they bring with them:
// each module below resolves, in the web build only, to a stand-in in this folder that has the same
// shape and says so when it is used. Used by metro.config.js.
/* global __dirname */
const path = require('path')

/** Module (its path under node_modules/) → its stand-in in this folder. */
const STAND_INS = {
  // an encrypted stored user (Parse.enableEncryptedUser), with crypto-js
  'parse/lib/browser/CryptoController.js': 'CryptoController.js',
  // live queries: the app's chat has a relay of its own
  'parse/lib/browser/LiveQueryClient.js': 'LiveQueryClient.js',
  // queries on the local datastore (Parse.enableLocalDatastore)
  'parse/lib/browser/OfflineQuery.js': 'OfflineQuery.js',
  // the icon sets' Icon.Button, with TouchableHighlight
  '@expo/vector-icons/build/vendor/react-native-vector-icons/lib/icon-button.js': 'iconButton.js',
}

const MODULES = `${path.sep}node_modules${path.sep}`

/** The stand-in for a resolved file, or undefined for a file kept as it is. */
function standInFor(filePath) {
  const at = filePath.lastIndexOf(MODULES)
  if (at < 0) return undefined
  const name =
    STAND_INS[
      filePath
        .slice(at + MODULES.length)
        .split(path.sep)
        .join('/')
    ]
  return name ? path.join(__dirname, name) : undefined
}

module.exports = { STAND_INS, standInFor }
