// In place of the Parse SDK's CryptoController (AES through crypto-js): the app never turns on the
// encrypted stored user (Parse.enableEncryptedUser).
'use strict'
const missing = require('./missing')

Object.defineProperty(exports, '__esModule', { value: true })
exports.default = {
  encrypt: missing('Parse.enableEncryptedUser'),
  decrypt: missing('Parse.enableEncryptedUser'),
}
