// The Parse SDK's browser build reaches every built-in through @babel/runtime-corejs3, which pulls
// core-js-pure (its own Promise, Symbol, Map, Array methods, ...) into the browser bundle. The
// browsers the web build serves have all of these natively, so the web build resolves those
// modules to one-line files that hand out the browser's own built-in instead. A name not listed
// here keeps the original core-js module.
//
// Metro only bundles files it found when it crawled the project, so the files are written to disk
// when the Metro config loads (writeShims), not made up during resolution.
const fs = require('fs')
const path = require('path')

// `instance/<name>`: the compiled code calls `_mapInstanceProperty(x).call(x, ...)`, so the module
// is a function from the receiver to its method (or, for `flags`, to the value).
const INSTANCE = new Set([
  'at',
  'bind',
  'code-point-at',
  'concat',
  'copy-within',
  'ends-with',
  'entries',
  'every',
  'fill',
  'filter',
  'find',
  'find-index',
  'find-last',
  'find-last-index',
  'flags',
  'flat',
  'flat-map',
  'for-each',
  'includes',
  'index-of',
  'keys',
  'last-index-of',
  'map',
  'match-all',
  'pad-end',
  'pad-start',
  'push',
  'reduce',
  'reduce-right',
  'repeat',
  'replace-all',
  'reverse',
  'slice',
  'some',
  'sort',
  'splice',
  'starts-with',
  'to-reversed',
  'to-sorted',
  'to-spliced',
  'trim',
  'trim-end',
  'trim-left',
  'trim-right',
  'trim-start',
  'values',
  'with',
])

// `<namespace>/<member>`: the member of the global namespace object, functions bound to it
// (Promise.all and friends need their receiver). `<namespace>` alone is the namespace itself.
const NAMESPACES = {
  array: { global: 'Array', members: ['from', 'is-array', 'of'] },
  date: { global: 'Date', members: ['now'] },
  json: { global: 'JSON', members: ['stringify'] },
  math: {
    global: 'Math',
    members: [
      'acosh',
      'asinh',
      'atanh',
      'cbrt',
      'clz32',
      'cosh',
      'expm1',
      'fround',
      'hypot',
      'imul',
      'log10',
      'log1p',
      'log2',
      'sign',
      'sinh',
      'tanh',
      'trunc',
    ],
  },
  number: {
    global: 'Number',
    members: [
      'epsilon',
      'is-finite',
      'is-integer',
      'is-nan',
      'is-safe-integer',
      'max-safe-integer',
      'min-safe-integer',
      'parse-float',
      'parse-int',
    ],
  },
  object: {
    global: 'Object',
    members: [
      'assign',
      'create',
      'define-properties',
      'define-property',
      'entries',
      'freeze',
      'from-entries',
      'get-own-property-descriptor',
      'get-own-property-descriptors',
      'get-own-property-names',
      'get-own-property-symbols',
      'get-prototype-of',
      'has-own',
      'is',
      'is-extensible',
      'is-frozen',
      'is-sealed',
      'keys',
      'prevent-extensions',
      'seal',
      'set-prototype-of',
      'values',
    ],
  },
  promise: { global: 'Promise', members: ['all', 'all-settled', 'any', 'race', 'reject', 'resolve'] },
  reflect: {
    global: 'Reflect',
    members: [
      'apply',
      'construct',
      'define-property',
      'delete-property',
      'get',
      'get-own-property-descriptor',
      'get-prototype-of',
      'has',
      'is-extensible',
      'own-keys',
      'prevent-extensions',
      'set',
      'set-prototype-of',
    ],
  },
  string: { global: 'String', members: ['from-code-point', 'raw'] },
  symbol: {
    global: 'Symbol',
    members: [
      'async-iterator',
      'for',
      'has-instance',
      'is-concat-spreadable',
      'iterator',
      'key-for',
      'match',
      'match-all',
      'replace',
      'search',
      'species',
      'split',
      'to-primitive',
      'to-string-tag',
      'unscopables',
    ],
  },
}

// Top-level names: constructors and values as they are, plain functions bound to the global
// object (a timer function called with another receiver throws "Illegal invocation").
const GLOBALS = {
  'aggregate-error': 'AggregateError',
  'global-this': 'globalThis',
  map: 'Map',
  set: 'Set',
  url: 'URL',
  'url-search-params': 'URLSearchParams',
  'weak-map': 'WeakMap',
  'weak-set': 'WeakSet',
}
const GLOBAL_FUNCTIONS = {
  'parse-float': 'parseFloat',
  'parse-int': 'parseInt',
  'queue-microtask': 'queueMicrotask',
  'set-interval': 'setInterval',
  'set-timeout': 'setTimeout',
}

const camel = (name) => name.replace(/-([a-z0-9])/g, (_, c) => c.toUpperCase())
// Members whose spelling is not the camel case of their entry's name.
const SPELLING = {
  'number/epsilon': 'EPSILON',
  'number/is-nan': 'isNaN',
  'number/max-safe-integer': 'MAX_SAFE_INTEGER',
  'number/min-safe-integer': 'MIN_SAFE_INTEGER',
}

/** The module source standing in for core-js entry `key` (e.g. `instance/for-each`), or null. */
function shimSource(key) {
  const parts = key.split('/')
  if (parts.length === 1) {
    const [name] = parts
    if (NAMESPACES[name]) return `module.exports = ${NAMESPACES[name].global}\n`
    if (GLOBALS[name]) return `module.exports = ${GLOBALS[name]}\n`
    if (GLOBAL_FUNCTIONS[name]) return `module.exports = ${GLOBAL_FUNCTIONS[name]}.bind(globalThis)\n`
    return null
  }
  if (parts.length !== 2) return null
  const [space, name] = parts
  if (space === 'instance') {
    return INSTANCE.has(name) ? `module.exports = function (it) {\n  return it.${camel(name)}\n}\n` : null
  }
  const ns = NAMESPACES[space]
  if (!ns || !ns.members.includes(name)) return null
  return (
    `var value = ${ns.global}.${SPELLING[key] ?? camel(name)}\n` +
    `module.exports = typeof value === 'function' ? value.bind(${ns.global}) : value\n`
  )
}

// The entry points that name a built-in: @babel/runtime-corejs3's core-js-stable/ and core-js/
// re-exports, and core-js-pure's own entry folders (which its helpers require directly).
const ENTRY =
  /[\\/]node_modules[\\/](?:@babel[\\/]runtime-corejs3[\\/]core-js(?:-stable)?|core-js-pure[\\/](?:es|stable|actual|full|features))[\\/](.+?)(?:[\\/]index)?\.js$/

/** The core-js entry key of a resolved file path (`.../instance/for-each.js` → `instance/for-each`). */
function entryKey(filePath) {
  const match = ENTRY.exec(filePath)
  return match ? match[1].replace(/\\/g, '/') : null
}

/** Every key with a native stand-in. */
function allKeys() {
  return [
    ...[...INSTANCE].map((name) => `instance/${name}`),
    ...Object.entries(NAMESPACES).flatMap(([space, ns]) => [
      space,
      ...ns.members.map((m) => `${space}/${m}`),
    ]),
    ...Object.keys(GLOBALS),
    ...Object.keys(GLOBAL_FUNCTIONS),
  ]
}

/** The stand-in file for a resolved path, or null to keep the original module. */
function shimFor(filePath, dir) {
  const key = entryKey(filePath)
  return key !== null && shimSource(key) !== null ? path.join(dir, `${key}.js`) : null
}

/** Writes every stand-in into `dir`, touching only files whose content changed. */
function writeShims(dir) {
  for (const key of allKeys()) {
    const file = path.join(dir, `${key}.js`)
    const source = shimSource(key)
    let current = null
    try {
      current = fs.readFileSync(file, 'utf8')
    } catch {}
    if (current === source) continue
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // Metro's worker processes load the config too: write whole files only.
    const temp = `${file}.${process.pid}.tmp`
    fs.writeFileSync(temp, source)
    fs.renameSync(temp, file)
  }
}

module.exports = { shimSource, entryKey, allKeys, shimFor, writeShims }
