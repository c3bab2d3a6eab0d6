/*
 * Runs the module sources that webNatives generates and compares what they export with the
 * built-ins of the engine running the tests. Most cases start from a made-up resolved path, which
 * entryKey turns into a key and shimSource into source text; exportsOf evaluates that text without
 * touching the disk. Other cases check which paths are left alone and walk the whole key list.
 * Only the last one writes files, into a temporary folder of its own.
 */
import fs from 'fs'
import os from 'os'
import path from 'path'

import { allKeys, entryKey, shimFor, shimSource, writeShims } from './webNatives'

/**
 * Nothing is read from these folders: entryKey only matches the text of a path.
 */
const RUNTIME = '/app/node_modules/@babel/runtime-corejs3'
const PURE = '/app/node_modules/core-js-pure'

/** What the stand-in for a resolved path exports, evaluated in this realm (so natives compare by identity). */
function exportsOf(filePath: string): unknown {
  const key = entryKey(filePath)
  const source = key === null ? null : shimSource(key)
  if (source === null) throw new Error(`no stand-in for ${filePath}`)
  const module = { exports: {} as unknown }
  // The source sees only `module` and the globals, so a name such as `Promise` in it is the same
  // object the tests compare with.
  new Function('module', source)(module)
  return module.exports
}

describe('web stand-ins for core-js entries', () => {
  it.each([
    [`${RUNTIME}/core-js-stable/promise.js`, Promise],
    [`${RUNTIME}/core-js-stable/map.js`, Map],
    [`${RUNTIME}/core-js-stable/weak-map.js`, WeakMap],
    [`${RUNTIME}/core-js-stable/symbol.js`, Symbol],
    [`${RUNTIME}/core-js/global-this.js`, globalThis],
    [`${PURE}/features/symbol/index.js`, Symbol],
    [`${PURE}/features/symbol/iterator.js`, Symbol.iterator],
    [`${PURE}/features/symbol/to-primitive.js`, Symbol.toPrimitive],
    [`${RUNTIME}/core-js-stable/number/max-safe-integer.js`, Number.MAX_SAFE_INTEGER],
  ])('%s is the built-in itself', (filePath, native) => {
    expect(exportsOf(filePath)).toBe(native)
  })

  it.each([
    [`${RUNTIME}/core-js-stable/instance/for-each.js`, [1], Array.prototype.forEach],
    [`${RUNTIME}/core-js-stable/instance/includes.js`, 'abc', String.prototype.includes],
    [`${RUNTIME}/core-js-stable/instance/includes.js`, ['a'], Array.prototype.includes],
    [`${RUNTIME}/core-js-stable/instance/starts-with.js`, 'abc', String.prototype.startsWith],
    [`${RUNTIME}/core-js-stable/instance/bind.js`, () => 1, Function.prototype.bind],
    [`${RUNTIME}/core-js-stable/instance/flags.js`, /a/gi, 'gi'],
  ])('%s hands out the receiver’s own member', (filePath, receiver, member) => {
    // The module exports a function from receiver to member, so there are two steps: evaluate,
    // then pass the receiver. The member comes back unbound, which is why toBe holds, and one
    // `includes` module gives the string's method for 'abc' and the array's for ['a'].
    const instanceProperty = exportsOf(filePath) as (it: unknown) => unknown
    expect(instanceProperty(receiver)).toBe(member)
  })

  it('namespace functions work when called on their own, as the compiled code calls them', async () => {
    const all = exportsOf(`${RUNTIME}/core-js-stable/promise/all.js`) as typeof Promise.all
    await expect(all([1, Promise.resolve(2)])).resolves.toEqual([1, 2])
    const from = exportsOf(`${RUNTIME}/core-js-stable/array/from.js`) as typeof Array.from
    expect(from(new Set([3, 4]))).toEqual([3, 4])
    const defineProperty = exportsOf(
      `${PURE}/features/object/define-property.js`,
    ) as typeof Object.defineProperty
    expect(defineProperty({}, 'x', { value: 5, enumerable: true })).toEqual({ x: 5 })
    // A key of one part takes the other route in shimSource, where the function is bound to
    // globalThis.
    const parseInt = exportsOf(`${RUNTIME}/core-js-stable/parse-int.js`) as (text: string) => number
    expect(parseInt('42px')).toBe(42)
  })

  it.each([
    `${RUNTIME}/core-js-stable/set-immediate.js`, // not in browsers
    `${RUNTIME}/core-js/instance/code-points.js`, // proposals
    `${RUNTIME}/core-js/math/clamp.js`,
    `${RUNTIME}/core-js/reflect/define-metadata.js`,
    `${PURE}/features/symbol/dispose.js`,
    `${PURE}/features/map/group-by.js`,
    `${PURE}/stable/array/virtual/map.js`,
    `${PURE}/internals/export.js`, // not an entry point
    `${RUNTIME}/helpers/defineProperty.js`,
    '/app/node_modules/lodash/map.js',
  ])('%s keeps the original module', (filePath) => {
    expect(shimFor(filePath, '/shims')).toBeNull()
  })

  it('every stand-in names a built-in this engine has', () => {
    // One receiver of each kind that instance members live on: array, string, function, regular
    // expression. `flags`, for instance, is undefined on the first three and found on the last.
    const receivers: object[] = [[], Object(''), () => 1, /a/g]
    for (const key of allKeys()) {
      const module = { exports: undefined as unknown }
      new Function('module', shimSource(key)!)(module)
      const value = key.startsWith('instance/')
        ? receivers.map((it) => (module.exports as (it: object) => unknown)(it)).find((m) => m !== undefined)
        : module.exports
      // The key is kept in the compared pair so that a failure names the entry concerned.
      expect([key, value]).not.toEqual([key, undefined])
    }
  })

  it('writes every stand-in, rewriting only files whose content changed', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'web-natives-'))
    try {
      writeShims(dir)
      const forEach = shimFor(`${RUNTIME}/core-js-stable/instance/for-each.js`, dir)!
      const promise = shimFor(`${RUNTIME}/core-js-stable/promise.js`, dir)!
      expect(fs.readFileSync(forEach, 'utf8')).toBe(shimSource('instance/for-each'))
      // An old modification time serves as the mark of an untouched file: any rewrite would
      // replace it with the current time. The second writeShims must therefore replace only the
      // stale for-each file.
      const old = new Date(2000, 0, 1)
      fs.utimesSync(promise, old, old)
      fs.writeFileSync(forEach, 'stale')
      writeShims(dir)
      expect(fs.readFileSync(forEach, 'utf8')).toBe(shimSource('instance/for-each'))
      expect(fs.statSync(promise).mtime).toEqual(old)
      // Each file is written under a temporary name and then renamed, so none of those names may
      // remain.
      expect(fs.readdirSync(path.dirname(forEach)).filter((f) => f.endsWith('.tmp'))).toEqual([])
    } finally {
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
