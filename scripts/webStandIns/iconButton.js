// In place of the icon sets' Icon.Button: the app draws its buttons itself.
'use strict'
const missing = require('./missing')

Object.defineProperty(exports, '__esModule', { value: true })
exports.default = function createIconButtonComponent() {
  return missing('Icon.Button')
}
