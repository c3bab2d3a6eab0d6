// In place of the Parse SDK's OfflineQuery, the matcher of queries run on the local datastore,
// which the app never turns on (Parse.enableLocalDatastore).
'use strict'
const missing = require('./missing')

Object.defineProperty(exports, '__esModule', { value: true })
exports.default = {
  matchesQuery: missing('Parse.enableLocalDatastore'),
  validateQuery: missing('Parse.enableLocalDatastore'),
}
