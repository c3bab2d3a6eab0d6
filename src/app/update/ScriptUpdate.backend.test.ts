// The script update's query and the demo packages, against the local stack's real Parse Server
// and media host. The expected records are worked out from the seed's own rows.
import Parse from 'parse/node'

import { buildDemoData, type Row } from '../../../devstack/seed/data'
import { demoUpdateId } from '../../../devstack/seed/updates'
import { ScriptUpdate } from './ScriptUpdate'
import { packageId } from '../../rules/packageId'
import { archiveSignedBy } from '../../../devstack/update/pack'
import { DEV_UPDATE_PUBLIC_KEY, keyId } from './updateKey'
import { stackBackend, stackConfig } from '../../testing/stackBackend'
import { appId, clientKey, masterRest, stackUrl } from '../../../devstack/parse/testClient'
import { fetchReports, statusTable } from '../../../devstack/update/status'
import { readStackConfig } from '../../../devstack/config'

const config = stackConfig
const backend = stackBackend
/**
 * The rows are rebuilt here instead of being read from the server, so the expectations below do
 * not rest on the query they check.
 */
const seeded: Row[] = buildDemoData(Date.now()).classes.AppUpdate

/**
 * Makes a ScriptUpdate that talks to the real backend but has no host and a storage that remembers
 * nothing, so no test inherits a refusal from another. `extra` is spread last and replaces any of
 * these defaults.
 */
function updater(
  platform: 'android' | 'ios',
  extra: Partial<ConstructorParameters<typeof ScriptUpdate>[0]> = {},
) {
  return new ScriptUpdate({
    backend,
    config,
    platform: {
      alert: jest.fn(),
      appInfo: { versionName: '1', platform },
    },
    host: null,
    enabled: true,
    storage: { getItem: async () => null, setItem: async () => {} },
    installationId: async () => 'install-backend-test',
    keyIds: [keyId(DEV_UPDATE_PUBLIC_KEY)],
    ...extra,
  })
}

/**
 * Downloads a record's package from the address the record carries. The status check comes first
 * so that an absent file fails here, and not later as a signature that does not match.
 */
const packageOf = async (record: Parse.Object) => {
  const res = await fetch((record.get('zip') as Parse.File).url()!)
  expect(res.status).toBe(200)
  return new Uint8Array(await res.arrayBuffer())
}

describe.each(['android', 'ios'] as const)('on %s', (os) => {
  // what the query may offer, in creation order (the seed creates rows in the listed order)
  const offered = seeded.filter(
    (r) => r.enable === true && r.native_version === 4 && Number(r.version) > 25 && r.os === os,
  )

  test('only enabled records of this native version and platform with a higher version, newest created first', async () => {
    // the seed holds what must never be offered: disabled, another native version, the other platform
    const excluded = seeded.filter((r) => Number(r.version) > 25 && !offered.includes(r))
    // These three checks guard the test itself: if the seed lost one of these kinds of row, the
    // comparison below would still pass while no longer proving that such a row is kept out.
    expect(excluded.some((r) => r.enable === false && r.os === os && r.native_version === 4)).toBe(true)
    expect(excluded.some((r) => r.enable === true && r.os === os && r.native_version !== 4)).toBe(true)
    expect(excluded.some((r) => r.enable === true && r.os !== os && r.native_version === 4)).toBe(true)

    const found = await updater(os).updateQuery().find()
    // `offered` is in creation order and the query answers newest first, hence the reverse.
    // Comparing whole id lists catches a wrong order, an extra record and a lost one alike.
    expect(found.map((r) => r.id)).toEqual(offered.map((r) => r.objectId).reverse())
  })

  test('the newest created wins over the highest version: 26, created after 27', async () => {
    const versions = offered.map((r) => r.version)
    // Pins the seed's order. The test means something only while the highest version, 27, was not
    // created last; with the two the other way round, "newest" and "highest" would pick the same
    // record.
    expect(versions).toEqual([27, 26])
    const record = await updater(os).findUpdate()
    expect(record?.id).toBe(demoUpdateId(os, '26'))
    expect(record?.get('version')).toBe(26)
  })

  test('the demo packages are served as made: the good ones pass the native check, the bad ones fail it', async () => {
    for (const [key, accepted] of [
      ['26', true],
      ['27', true],
      ['bad-signature', false],
      ['hash-mismatch', false],
    ] as const) {
      // Fetched by id, because findUpdate gives a single record and all four packages have to be
      // looked at, the bad ones included.
      const record = await backend.fetchById('AppUpdate', demoUpdateId(os, key))
      expect(record).toBeDefined()
      const zip = await packageOf(record!)
      // The key is compared along with the result, so a failure names the package it concerns.
      expect([key, archiveSignedBy(zip, String(record!.get('sig')), DEV_UPDATE_PUBLIC_KEY)]).toEqual([
        key,
        accepted,
      ])
    }
  })

  test("the stack's package address is plain HTTP, so the app does not hand it to the host", async () => {
    const record = await updater(os).findUpdate()
    expect((record?.get('zip') as Parse.File).url()).toMatch(/^http:\/\//)
    // A marker that finder answers cannot be confused with: had the host been asked, this would
    // have become the finder's answer, be it a package or null.
    let offered: unknown = 'not asked'
    // Keeps the finder that `start` hands over and calls it from `update`, which is the path an
    // offer takes to a host. If the app did call `update`, the marker above would be overwritten.
    const host = {
      launchedPackageId: () => null,
      launchedOfferId: () => null,
      nativeVersion: () => 4,
      platform: () => os,
      crashHistory: () => [],
      connection: async () => 'unmetered',
      onUnmetered: () => {},
      start: (find: () => Promise<unknown>, onLaunch: (report: object) => void) => {
        host.find = find
        onLaunch({})
      },
      find: undefined as undefined | (() => Promise<unknown>),
      update: async () => {
        offered = await host.find!()
        return Boolean(offered)
      },
      restart: jest.fn(async () => {}),
    }
    // The cast is needed because this host leaves out some of ScriptHost's members, such as
    // clearCrashHistory.
    const update = updater(os, { host: host as never })
    await update.start()
    await update.updateApp()
    // the host is never asked to install anything
    expect(offered).toBe('not asked')
  })
})

describe('outcome reports', () => {
  // Reports stay in the stack's database between runs, so each run uses an installation name made
  // from the current time. With a fixed name, rows of an earlier run would be counted too.
  const installation = `report-test-${Date.now().toString(36)}`
  // Calls the cloud function over plain REST with the client key, so that the tests can read the
  // HTTP status itself.
  const report = (params: Record<string, unknown>) =>
    fetch(`${stackUrl}/parse/functions/updateReport`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': appId,
        'X-Parse-Client-Key': clientKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(params),
    })
  const base = { installation, os: 'android', native_version: 4, version: 26 }

  test('reach the class once per installation, package and event; only the master key reads them', async () => {
    // "started" is sent twice and answered with 200 both times, yet three rows are expected below:
    // a repeated report is accepted without adding a row.
    for (const event of ['installed', 'started', 'started', 'crashed'])
      expect((await report({ ...base, event })).status).toBe(200)
    // The "-b" installation shares the prefix, so the status count further down includes it, while
    // the exact match of the next query leaves it out.
    expect((await report({ ...base, installation: `${installation}-b`, event: 'installed' })).status).toBe(
      200,
    )
    const { results } = await masterRest<{ results: { event: string }[] }>(
      'GET',
      `/classes/UpdateReport?where=${encodeURIComponent(JSON.stringify({ installation }))}`,
    )
    // Sorted before comparing, since the query asks for no particular order.
    expect(results.map((r) => r.event).sort()).toEqual(['crashed', 'installed', 'started'])
    const client = await fetch(`${stackUrl}/parse/classes/UpdateReport`, {
      headers: { 'X-Parse-Application-Id': appId, 'X-Parse-Client-Key': clientKey },
    })
    // Any 4xx will do: reading with the client key has to be refused as a client error and not end
    // as a server failure.
    expect(client.status).toBeGreaterThanOrEqual(400)
    expect(client.status).toBeLessThan(500)
    // update:status counts installations per package and event
    const rows = (await fetchReports({ ...process.env, STACK_URL: stackUrl })).filter((r) =>
      r.installation.startsWith(installation),
    )
    // The counts follow from the reports above: "installed" came from two installations, "started"
    // and "crashed" from one, and nothing else was sent. That gives 2, 1, 1, 0, 0 for native
    // version 4, package 26.
    expect(statusTable(rows)).toMatch(/^android 4\.26\s+2\s+1\s+1\s+0\s+0$/m)
  })

  // JSON.stringify leaves out a key whose value is undefined, so the first case sends a body with
  // no installation field at all.
  test.each([
    ['no installation', { ...base, installation: undefined, event: 'installed' }],
    ['an unknown event', { ...base, event: 'exploded' }],
    ['a version that is not a whole number', { ...base, version: 'x', event: 'installed' }],
    ['a long reason', { ...base, event: 'refused', reason: 'x'.repeat(500) }],
  ])("%s is refused as the client's mistake", async (_, params) => {
    const res = await report(params)
    expect(res.status).toBeGreaterThanOrEqual(400)
    expect(res.status).toBeLessThan(500)
  })

  test('the app reports through the backend client', async () => {
    // An installation of its own, so the query below finds exactly one row. It begins with the
    // prefix the status count filters by, so this test has to stay after that one or its report
    // would be among the rows counted there.
    const id = `${installation}-app`
    await stackBackend.run('updateReport', {
      ...base,
      installation: id,
      event: 'refused',
      reason: 'SIGNATURE_VERIFICATION_FAILED',
    })
    const { results } = await masterRest<{ results: { event: string; reason: string }[] }>(
      'GET',
      `/classes/UpdateReport?where=${encodeURIComponent(JSON.stringify({ installation: id }))}`,
    )
    expect(results).toEqual([
      expect.objectContaining({ event: 'refused', reason: 'SIGNATURE_VERIFICATION_FAILED' }),
    ])
  })
})

// The native version drawn here lies between 900 and 998. The tests of the seeded offers look at
// native version 4, so records created here never show up in them.
describe('a release as the README walks it (records written with the master key)', () => {
  // a native version of its own, so that the seeded records and other tests are not disturbed
  const native = 900 + Math.floor(Math.random() * 99)
  const os = 'android'
  // The master key comes from the environment, or else from what the stack's configuration gives
  // for an empty environment.
  const masterHeaders = {
    'X-Parse-Application-Id': appId,
    'X-Parse-Master-Key': process.env.PARSE_MASTER_KEY ?? readStackConfig({} as NodeJS.ProcessEnv).masterKey,
  }

  test('upload, a staged record, widening and a withdrawal reach the app as meant', async () => {
    const upload = await fetch(`${stackUrl}/parse/files/jsUpdate.zip`, {
      method: 'POST',
      headers: { ...masterHeaders, 'Content-Type': 'application/zip' },
      body: new Uint8Array([80, 75, 5, 6, ...new Array(18).fill(0)]),
    })
    // The record has to name the file as the reply does, since the server may store it under
    // another name than the one in the address.
    const file = (await upload.json()) as { name: string }
    expect([upload.status, typeof file.name]).toEqual([201, 'string'])
    const record = await masterRest<{ objectId: string }>('POST', '/classes/AppUpdate', {
      enable: true,
      os,
      native_version: native,
      version: 30,
      rollout: 10,
      kill: false,
      sig: 'c2ln',
      zip: { __type: 'File', name: file.name },
    })
    // The same object is asked after each change, so a new share or a withdrawal must take effect
    // without a new start of the app.
    const app = updater(os, { config: { native_version: native, version: 25 } })
    // The record's id is new in every run, so this holds only if findUpdate returns a record
    // whatever its share; a share of 10 would otherwise leave most installations out.
    expect((await app.findUpdate())?.id).toBe(record.objectId)
    await masterRest('PUT', `/classes/AppUpdate/${record.objectId}`, { rollout: 50 })
    expect((await app.findUpdate())?.get('rollout')).toBe(50)
    // roll back: the record disabled, a withdrawal of 30 created; the offer query never returns it
    await masterRest('PUT', `/classes/AppUpdate/${record.objectId}`, { enable: false })
    // The withdrawal is enabled, is of this native version and platform, and its 30 is above the
    // floor of 25. Only `rollback` sets it apart from an offer, which is what the next expectation
    // relies on.
    await masterRest('POST', '/classes/AppUpdate', {
      enable: true,
      rollback: true,
      os,
      native_version: native,
      version: 30,
      kill: true,
      msg: '已回到內建版本',
    })
    expect(await app.findUpdate()).toBeUndefined()
    // a phone running 30 is sent back to its built-in scripts
    const choices: unknown[] = []
    // Claims to run package 30, both as offered and as built, and passes on whatever the finder
    // chooses so that the choice can be read.
    const host = {
      launchedPackageId: () => packageId(30, native, os),
      launchedOfferId: () => packageId(30, native, os),
      nativeVersion: () => native,
      platform: () => os,
      crashHistory: () => [],
      connection: async () => 'unmetered',
      onUnmetered: () => {},
      find: undefined as undefined | (() => Promise<unknown>),
      start: (find: () => Promise<unknown>, onLaunch: (report: object) => void) => {
        host.find = find
        onLaunch({})
      },
      update: async () => {
        choices.push(await host.find!())
        return true
      },
      restart: jest.fn(async () => {}),
    }
    // The build has to agree with the package id the host reports. Scripts that say they are
    // something else are refused at start, and the test would then see "builtin" for another
    // reason.
    const running = updater(os, {
      config: { native_version: native, version: 25 },
      host: host as never,
      build: { os, native_version: native, version: 30, nonce: '00'.repeat(8) },
    })
    await running.start()
    await running.updateApp()
    // The finder is asked once and answers "builtin", because the withdrawal of 30 names no
    // earlier package to go back to.
    expect(choices).toEqual(['builtin'])
  })
})
