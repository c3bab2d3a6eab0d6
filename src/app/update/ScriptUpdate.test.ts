import { strToU8, zipSync } from 'fflate'

import {
  DEV_SIGNING_KEY,
  packScriptPackage,
  publicKeyOf,
  type PackageSpec,
  type Spoil,
} from '../../../devstack/update/pack'
import type { DocumentFiles } from '../../platform/files'
import { ScriptUpdate, type ScriptUpdateDeps } from './ScriptUpdate'
import { checkPackage, isSafeEntryName } from './scriptPackage'
import { DEV_UPDATE_PUBLIC_KEY } from './updateSettings'

const OTHER_KEY = '11'.repeat(32)
const PACKAGE_URL = 'https://updates.example.com/pkg.zip'

const spec = (over: Partial<PackageSpec> = {}): PackageSpec => ({
  os: 'android',
  native_version: 4,
  version: 27,
  files: { 'main.jsbundle': 'console.log("v27")', 'assets/說明.txt': '新版本' },
  ...over,
})
const pack = (over: Partial<PackageSpec> = {}, spoil: Spoil = {}) =>
  packScriptPackage(spec(over), DEV_SIGNING_KEY, spoil)

/** The documents folder in memory; `failOn` makes one write fail. */
function memoryFiles(initial: Record<string, string> = {}) {
  const data = new Map<string, Uint8Array>(Object.entries(initial).map(([k, v]) => [k, strToU8(v)]))
  const text = (path: string) => (data.has(path) ? new TextDecoder().decode(data.get(path)) : undefined)
  let failOn: ((path: string) => boolean) | undefined
  const files: DocumentFiles = {
    write: jest.fn(async (path: string, bytes: Uint8Array) => {
      if (failOn?.(path)) throw new Error('disk full')
      data.set(path, bytes)
    }),
    move: jest.fn(async (from: string, to: string) => {
      const bytes = data.get(from)
      if (!bytes) throw new Error(`no ${from}`)
      data.delete(from)
      data.set(to, bytes)
    }),
    remove: jest.fn(async (path: string) => {
      for (const key of [...data.keys()]) if (key === path || key.startsWith(path + '/')) data.delete(key)
    }),
  }
  return { files, data, text, failWhen: (test: (path: string) => boolean) => void (failOn = test) }
}

function record(fields: Record<string, unknown>) {
  return { get: (key: string) => fields[key] }
}

function fakeQuery(result: unknown) {
  const calls: unknown[][] = []
  const chain: Record<string, (...args: unknown[]) => unknown> = {}
  for (const name of ['equalTo', 'greaterThan', 'descending']) {
    chain[name] = (...args) => {
      calls.push([name, ...args])
      return chain
    }
  }
  chain.first = jest.fn(async () => (result instanceof Error ? Promise.reject(result) : result))
  return { query: jest.fn(() => chain), calls, chain }
}

const okResponse = (bytes: Uint8Array) => ({
  ok: true,
  status: 200,
  headers: new Headers({ 'content-length': String(bytes.length) }),
  arrayBuffer: async () => bytes.slice().buffer,
})

function setup(
  options: {
    platform?: 'android' | 'ios' | 'web'
    zip?: Uint8Array
    fields?: Record<string, unknown>
    found?: unknown
    fetch?: jest.Mock
    noFiles?: boolean
    initial?: Record<string, string>
  } = {},
) {
  const zip = options.zip ?? pack({ os: options.platform === 'android' ? 'android' : 'ios' })
  const found =
    'found' in options
      ? options.found
      : record({ zip: { url: () => PACKAGE_URL }, kill: false, ...options.fields })
  const backend = fakeQuery(found)
  const memory = memoryFiles(options.initial ?? { 'main.jsbundle': 'console.log("v25")' })
  const fetch = options.fetch ?? jest.fn(async () => okResponse(zip))
  const platform = {
    alert: jest.fn(),
    appExit: jest.fn(),
    appRestart: jest.fn(),
    appInfo: { versionName: '1.0.0', platform: options.platform ?? 'android' },
  }
  const deps: ScriptUpdateDeps = {
    backend: backend as never,
    config: { native_version: 4, version: 25 },
    platform,
    files: options.noFiles ? null : memory.files,
    fetch: fetch as never,
    publicKey: DEV_UPDATE_PUBLIC_KEY,
    downloadTimeLimitMs: 5_000,
  }
  return { update: new ScriptUpdate(deps), backend, memory, fetch, platform }
}

test("the app's default public key is the one of the stack's default signing key", () => {
  expect(publicKeyOf(DEV_SIGNING_KEY)).toBe(DEV_UPDATE_PUBLIC_KEY)
})

describe('the update query', () => {
  test.each([
    ['android', 'android'],
    ['ios', 'ios'],
  ] as const)(
    'on %s: enabled, this native version, a higher version, os %s, newest created first',
    async (platform, os) => {
      const { update, backend } = setup({ platform, found: undefined })
      await update.updateApp()
      expect(backend.query).toHaveBeenCalledWith('AppUpdate')
      expect(backend.calls).toEqual([
        ['equalTo', 'enable', true],
        ['equalTo', 'native_version', 4],
        ['greaterThan', 'version', 25],
        ['equalTo', 'os', os],
        ['descending', 'createdAt'],
      ])
      expect(backend.chain.first).toHaveBeenCalledTimes(1)
    },
  )

  test('no record, or a failed query: nothing is downloaded', async () => {
    for (const found of [undefined, new Error('offline')]) {
      const { update, fetch, memory } = setup({ found })
      await expect(update.updateApp()).resolves.toBeUndefined()
      expect(fetch).not.toHaveBeenCalled()
      expect(memory.files.write).not.toHaveBeenCalled()
    }
  })

  test('in the browser (no documents folder) the update does nothing', async () => {
    const { update, backend } = setup({ noFiles: true })
    await update.updateApp()
    expect(backend.query).not.toHaveBeenCalled()
  })
})

describe('installing a good package', () => {
  test('its files replace the old ones; the download stays as jsUpdate.zip; nothing else is left', async () => {
    const zip = pack()
    const { update, memory, fetch } = setup({ zip })
    await update.updateApp()
    expect(fetch).toHaveBeenCalledWith(PACKAGE_URL, expect.objectContaining({ signal: expect.anything() }))
    expect([...memory.data.keys()].sort()).toEqual(['assets/說明.txt', 'jsUpdate.zip', 'main.jsbundle'])
    expect(memory.text('main.jsbundle')).toBe('console.log("v27")')
    expect(memory.text('assets/說明.txt')).toBe('新版本')
    expect(memory.data.get('jsUpdate.zip')).toEqual(zip)
  })

  test.each([
    ['android', { kill: true, msg: '請重啟' }, 'alert', '請重啟'],
    ['android', { kill: true }, 'alert', ''],
    ['android', { kill: 1, msg: 42 }, 'alert', ''],
    ['android', { kill: false, msg: '請重啟' }, 'nothing', undefined],
    ['android', {}, 'nothing', undefined],
    ['ios', { kill: true, msg: '請重啟' }, 'restart', undefined],
    ['ios', { kill: false }, 'nothing', undefined],
  ] as const)('%s with %j: %s', async (platform, fields, outcome, message) => {
    const { update, platform: p } = setup({ platform, fields })
    await update.updateApp()
    expect(p.appRestart).toHaveBeenCalledTimes(outcome === 'restart' ? 1 : 0)
    expect(p.alert).toHaveBeenCalledTimes(outcome === 'alert' ? 1 : 0)
    expect(p.appExit).not.toHaveBeenCalled()
    if (outcome !== 'alert') return
    const [title, msg, buttons, options] = p.alert.mock.calls[0]
    expect([title, msg, buttons.map((b: { text: string }) => b.text), options]).toEqual([
      '更新成功',
      message,
      ['重啟App', 'OK'],
      { cancelable: false },
    ])
    buttons[1].onPress?.()
    expect(p.appExit).not.toHaveBeenCalled()
    buttons[0].onPress()
    expect(p.appExit).toHaveBeenCalledTimes(1)
  })
})

describe('what installs nothing', () => {
  test.each([
    ['a plain HTTP address', { zip: { url: () => 'http://updates.example.com/pkg.zip' } }],
    ['an address that is not a URL', { zip: { url: () => 'pkg.zip' } }],
    ['no file', { zip: undefined }],
    ['a file without an address', { zip: { url: () => undefined } }],
  ])('%s is never fetched', async (_name, fields) => {
    const { update, fetch, memory } = setup({ fields })
    await update.updateApp()
    expect(fetch).not.toHaveBeenCalled()
    expect(memory.files.write).not.toHaveBeenCalled()
  })

  test.each([
    [
      'status 404',
      async () => ({
        ok: false,
        status: 404,
        headers: new Headers(),
        arrayBuffer: async () => new ArrayBuffer(8),
      }),
    ],
    ['a network failure', async () => Promise.reject(new TypeError('Network request failed'))],
    [
      'a body cut short',
      async () => ({
        ok: true,
        status: 200,
        headers: new Headers(),
        arrayBuffer: () => Promise.reject(new Error('aborted')),
      }),
    ],
    [
      'an empty body',
      async () => ({
        ok: true,
        status: 200,
        headers: new Headers(),
        arrayBuffer: async () => new ArrayBuffer(0),
      }),
    ],
  ])('a download with %s', async (_name, answer) => {
    const { update, memory, platform } = setup({ fetch: jest.fn(answer), fields: { kill: true } })
    await update.updateApp()
    expect(memory.files.write).not.toHaveBeenCalled()
    expect(memory.text('main.jsbundle')).toBe('console.log("v25")')
    expect(platform.alert).not.toHaveBeenCalled()
  })

  test('a download that never answers is given up at its time limit', async () => {
    jest.useFakeTimers()
    try {
      const fetch = jest.fn(
        (_url: string, init: { signal: AbortSignal }) =>
          new Promise((_resolve, reject) =>
            init.signal.addEventListener('abort', () => reject(new Error('aborted'))),
          ),
      )
      const { update, memory } = setup({ fetch })
      const run = update.updateApp()
      await jest.advanceTimersByTimeAsync(5_000)
      await run
      expect(update.busy).toBe(false)
      expect(memory.files.write).not.toHaveBeenCalled()
    } finally {
      jest.useRealTimers()
    }
  })

  const unlisted = (name: string) => ({ unlisted: { [name]: 'evil' } })
  test.each([
    ['signed with another key', 'bad signature', pack({}, { signWith: OTHER_KEY })],
    ['without a signature', 'no signed manifest', pack({}, { noSignature: true })],
    ['with a manifest changed after signing', 'bad signature', tamperManifest(pack())],
    ['with a hash that differs', 'hash mismatch', pack({}, { hashes: { 'main.jsbundle': '0'.repeat(64) } })],
    ['with an entry missing from the manifest', 'not in the manifest', pack({}, unlisted('extra.js'))],
    [
      'with a listed file missing',
      'gone.js missing',
      pack(
        {},
        {
          manifestText: (t) =>
            t.replace('"files": [', '"files": [{"path":"gone.js","sha256":"' + '0'.repeat(64) + '"},'),
        },
      ),
    ],
    ['for the other platform', 'another build', pack({ os: 'ios' })],
    ['for another native version', 'another build', pack({ native_version: 3 })],
    ['not newer than the running scripts', 'not newer', pack({ version: 25 })],
    ['that is not a zip archive', 'zip', strToU8('<html>not found</html>')],
    ['with an entry ../escape.js', 'unsafe name', pack({}, unlisted('../escape.js'))],
    ['with an entry a/../../escape.js', 'unsafe name', pack({}, unlisted('a/../../escape.js'))],
    ['with an absolute entry', 'unsafe name', pack({}, unlisted('/etc/escape.js'))],
    ['with a backslash entry', 'unsafe name', pack({}, unlisted('..\\escape.js'))],
    ['with a drive letter', 'unsafe name', pack({}, unlisted('C:/escape.js'))],
    [
      'listing (and signing) a path outside the folder',
      'unsafe name',
      pack({ files: { 'main.jsbundle': 'x', '../escape.js': 'evil' } }),
    ],
    ['listing the download itself', 'bad manifest path', pack({ files: { 'jsUpdate.zip': 'x' } })],
  ])('a package %s is refused (%s), deleted, and nothing of it is written', async (_name, reason, zip) => {
    expect(
      checkPackage(zip, DEV_UPDATE_PUBLIC_KEY, { os: 'android', native_version: 4, version: 25 }),
    ).toEqual({
      ok: false,
      reason: expect.stringContaining(reason),
    })
    const { update, memory, platform } = setup({ zip, fields: { kill: true } })
    await update.updateApp()
    expect(Object.fromEntries([...memory.data.keys()].map((k) => [k, memory.text(k)]))).toEqual({
      'main.jsbundle': 'console.log("v25")',
    })
    expect(memory.files.write).toHaveBeenCalledTimes(1) // the download, removed again
    expect(platform.alert).not.toHaveBeenCalled()
  })

  test('a failure while writing leaves the old files whole and no half-written folder', async () => {
    const { update, memory, platform } = setup({ fields: { kill: true } })
    memory.failWhen((path) => path.endsWith('說明.txt'))
    await update.updateApp()
    expect(memory.text('main.jsbundle')).toBe('console.log("v25")')
    expect([...memory.data.keys()].filter((k) => k !== 'jsUpdate.zip')).toEqual(['main.jsbundle'])
    expect(memory.files.move).not.toHaveBeenCalled()
    expect(platform.alert).not.toHaveBeenCalled()
  })
})

test('a return to the foreground while an update runs starts nothing; afterwards one runs again', async () => {
  let answer: (value: unknown) => void = () => {}
  const zip = pack()
  const fetch = jest.fn(() => new Promise((resolve) => (answer = resolve)))
  const { update, backend, memory } = setup({ fetch })
  const first = update.updateApp()
  await Promise.resolve()
  await new Promise((r) => setTimeout(r, 0))
  expect(fetch).toHaveBeenCalledTimes(1)
  await update.updateApp()
  expect(backend.query).toHaveBeenCalledTimes(1)
  answer(okResponse(zip))
  await first
  expect(memory.text('main.jsbundle')).toBe('console.log("v27")')
  fetch.mockImplementation(async () => okResponse(zip))
  await update.updateApp()
  expect(backend.query).toHaveBeenCalledTimes(2)
})

describe('package names', () => {
  test.each([
    ['main.jsbundle', true],
    ['assets/說明.txt', true],
    ['a/b/c.js', true],
    ['', false],
    ['../x', false],
    ['a/../x', false],
    ['./x', false],
    ['/x', false],
    ['a//x', false],
    ['a\\x', false],
    ['C:x', false],
    ['c:/x', false],
    ['a/', false],
    ['x\u0000.js', false],
  ])('%p safe: %p', (name, safe) => expect(isSafeEntryName(name)).toBe(safe))

  test('names are read as UTF-8 even when the archive does not say so', () => {
    const zip = pack()
    // clear the UTF-8 flag (bit 11) of every local and central header
    const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength)
    for (let i = 0; i + 4 <= zip.length; i++) {
      const sig = view.getUint32(i, true)
      if (sig === 0x04034b50) view.setUint16(i + 6, view.getUint16(i + 6, true) & ~0x0800, true)
      if (sig === 0x02014b50) view.setUint16(i + 8, view.getUint16(i + 8, true) & ~0x0800, true)
    }
    const checked = checkPackage(zip, DEV_UPDATE_PUBLIC_KEY, {
      os: 'android',
      native_version: 4,
      version: 25,
    })
    expect(checked.ok && checked.files.map((f) => f.path)).toEqual(['main.jsbundle', 'assets/說明.txt'])
  })
})

/** The same entries with one byte of the signed manifest changed. */
function tamperManifest(zip: Uint8Array): Uint8Array {
  const { unzipSync } = require('fflate') as typeof import('fflate')
  const entries = unzipSync(zip)
  const text = new TextDecoder().decode(entries['manifest.json']).replace('"version": 27', '"version": 99')
  return zipSync({ ...entries, 'manifest.json': strToU8(text) })
}
