// React's JSX runtime with the app's drawn-text conversion in front (see drawnText.ts).
// Metro resolves react/jsx-runtime to this file everywhere but here.
const runtime = require('react/jsx-runtime')
const { drawnProps } = require('./drawnText')

exports.Fragment = runtime.Fragment
exports.jsx = (type, props, key) => runtime.jsx(type, drawnProps(type, props), key)
exports.jsxs = (type, props, key) => runtime.jsxs(type, drawnProps(type, props), key)
