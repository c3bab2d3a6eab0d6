// In place of the Parse SDK's LiveQueryClient: the app's chat has a relay of its own and the app
// subscribes to no live query.
'use strict'
const missing = require('./missing')

Object.defineProperty(exports, '__esModule', { value: true })
const refuse = missing('Parse live queries')
exports.default = class LiveQueryClient {
  constructor() {
    refuse()
  }
}
