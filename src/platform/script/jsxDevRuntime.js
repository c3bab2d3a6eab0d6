// React's development JSX runtime with the app's drawn-text conversion in front (see drawnText.ts).
const runtime = require('react/jsx-dev-runtime')
const { drawnProps } = require('./drawnText')

exports.Fragment = runtime.Fragment
exports.jsxDEV = (type, props, key, isStatic, source, self) =>
  runtime.jsxDEV(type, drawnProps(type, props), key, isStatic, source, self)
