/*
 * Plays whole lives of a phone in memory: a list of records answers the queries, and a small state
 * machine behaves as the native host. In a test, make() is the app's start in the current process,
 * updateApp() a return to the foreground, and newProcess() moves the host on to its next start.
 * Host state, stored memory and reports outlast a process, while a ScriptUpdate object belongs to
 * one, so a staged package runs only after newProcess() and then make(). The outcome is read from
 * what the host downloaded and staged, and from the reports, restarts and alerts.
 */
import type { Connection, HostChoice, LaunchReport, ScriptHost } from '../../platform/scriptHost'
import { CRASHES_TO_DROP, ScriptUpdate } from './ScriptUpdate'
import { labelOfPackage, packageId, versionOfPackage } from '../../rules/packageId'
import { rolloutBucket } from './rollout'
import type { ScriptBuild } from './scriptBuild'
import { DEV_UPDATE_PUBLIC_KEY, keyId, trustedKeyIds, updatesEnabled } from './updateKey'

/**
 * The version is part of the address, so a list of downloads shows which packages were fetched and
 * in what order. The scheme matters as well: a package not served over HTTPS is not taken.
 */
const URL_OF = (version: number) => `https://updates.example.com/${version}.zip`
/**
 * The one signature the fake host accepts. It is compared as text, with no cryptography, so any
 * other string acts as a bad signature.
 */
const SIG = 'c2lnbmF0dXJl'
/**
 * Staged, this id means "drop every package at the next start", whereas null means that nothing is
 * staged. It also sorts below every package id, which the host's "newer than" check uses when no
 * package runs.
 */
const NIL = '00000000-0000-0000-0000-000000000000'
const MY_KEY = '0123456789abcdef'
/** The key that is to replace it, which the host checks with too. */
const NEXT_KEY = '00112233445566ff'

type Os = 'android' | 'ios'

/**
 * Only `version` is required. fieldsOf fills in the fields every record needs; the others stay
 * undefined, which the query treats as a field the record does not have.
 */
interface RecordFields {
  version: number
  id?: string
  os?: Os
  native_version?: number
  enable?: boolean
  kill?: boolean | number
  msg?: string
  sig?: string
  url?: string
  rollout?: number
  rollback?: boolean
  rollback_to?: number
  urgent?: boolean
  key_id?: string
  /** What the package really is, when its record says otherwise. */
  built?: Partial<ScriptBuild>
}

/**
 * The backend's AppUpdate records, queried as the server would (equalTo, notEqualTo, greaterThan,
 * containedIn, doesNotExist; newest created first: the list is in creation order).
 */
function fakeBackend(os: Os, records: RecordFields[]) {
  // Holds the version bound of each look for an update, one entry per look. Tests use it to see
  // both whether the app asked and what floor it asked with.
  const asked: number[] = []
  const reports: Record<string, unknown>[] = []
  // The defaults come first, so a record can override them, as `sig: ''` does. Creation times are
  // one minute apart by position: the first record gets 00:00, the second 00:01.
  const fieldsOf = (r: RecordFields, i: number) => ({
    enable: true,
    native_version: 4,
    os,
    sig: SIG,
    ...r,
    id: r.id ?? `rec${i}`,
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, i)),
  })
  // Conditions are only collected while the chain is built and are applied in first(), to the list
  // as it is then. A record that a test pushes or disables between two looks is therefore seen by
  // the next one.
  const query = jest.fn(() => {
    const tests: ((r: Record<string, unknown>) => boolean)[] = []
    let bound = 0
    const chain = {
      equalTo: (key: string, value: unknown) => (tests.push((r) => r[key] === value), chain),
      // A record without the field passes, because undefined differs from the value asked about.
      notEqualTo: (key: string, value: unknown) => (tests.push((r) => r[key] !== value), chain),
      // Also remembers the bound for `asked`. It has to be set before doesNotExist('key_id') is
      // called on the same chain, or the look would be noted with a bound of 0.
      greaterThan: (key: string, value: number) => {
        bound = value
        tests.push((r) => (r[key] as number) > value)
        return chain
      },
      containedIn: (key: string, values: unknown[]) => (tests.push((r) => values.includes(r[key])), chain),
      doesNotExist: (key: string) => {
        // (one of the two queries of each look: the bound it asked with)
        if (key === 'key_id') asked.push(bound)
        tests.push((r) => r[key] === undefined)
        return chain
      },
      // Sorting can be left out, since the list is in creation order already and first() takes its
      // last match.
      descending: () => chain,
      first: async () => {
        const found = records.map(fieldsOf).filter((r) => tests.every((t) => t(r as never)))
        // The last match is the newest created. Of 27 followed by 26 this is 26, though its
        // version is lower.
        const r = found.at(-1)
        if (!r) return undefined
        const values: Record<string, unknown> = { ...r, zip: { url: () => r.url ?? URL_OF(r.version) } }
        return { id: r.id, createdAt: r.createdAt, get: (key: string) => values[key] }
      },
    }
    return chain
  })
  // Keeps the parameters of update reports in the order they were sent and answers with nothing;
  // calls of other functions leave no trace.
  const run = jest.fn(async (name: string, params: Record<string, unknown>) => {
    if (name === 'updateReport') reports.push(params)
  })
  return { backend: { query, run } as never, asked, reports, fieldsOf }
}

/**
 * The native host as the OTA library behaves (its JS, Kotlin and Swift): a package installed is
 * started at the next start; a package whose first start does not reach the root is dropped at
 * the start after, put in the crash history and never installed again; an install that fails
 * leaves everything as it was; a ROLLBACK to the nil id drops every package; a ROLLBACK to a
 * package may name one older than the running one, and one the host still holds (the running or
 * the previous one) is not downloaded again.
 */
function fakeHost(os: Os, records: RecordFields[], options: { failDownload?: boolean } = {}) {
  // Set by start() and cleared by newProcess(). Without it update() finds nothing, as on a host
  // whose app has not started yet.
  let finder: (() => Promise<HostChoice | null>) | undefined
  const unmetered: (() => void)[] = []
  // `launched` runs now, `stable` is what it replaced, and `staged` is taken at the next start.
  // `verifying` holds from a package's first launch until its root is shown. `downloads` lists
  // every attempt, failed ones too, and null for `launched` stands for the built-in scripts.
  const state = {
    launched: null as string | null,
    stable: null as string | null,
    staged: null as string | null | typeof NIL,
    verifying: false,
    rootShown: false,
    recovered: undefined as string | undefined,
    crashed: new Set<string>(),
    downloads: [] as string[],
    connection: 'unmetered' as Connection,
  }
  /** What a package's scripts are: as its record says, unless it says otherwise. */
  const builtAs = (id: string): ScriptBuild | undefined => {
    // Starts from what the id says and lays the record's `built` over it. A record of version 28
    // with `built: { version: 26 }` is thus installed under the id of 28 but holds scripts of 26.
    // An id that is no package id gives undefined.
    const label = labelOfPackage(id)
    const record = records.find((r) => r.version === label?.version && !r.rollback)
    return label && { ...label, nonce: '00'.repeat(8), ...record?.built }
  }
  const host: ScriptHost & { state: typeof state } = {
    state,
    // The id according to what the scripts really are, while launchedOfferId is the id they were
    // installed under. The two differ only for a record with `built`, and the app can tell a
    // mislabelled package by that difference.
    launchedPackageId: () => {
      const built = state.launched ? builtAs(state.launched) : undefined
      return built ? packageId(built.version, built.native_version, built.os) : null
    },
    launchedOfferId: () => state.launched,
    nativeVersion: () => 4,
    platform: () => os,
    // A copy, so a list read before clearCrashHistory still holds its ids afterwards.
    crashHistory: () => [...state.crashed],
    clearCrashHistory: jest.fn(() => state.crashed.clear()),
    connection: async () => state.connection,
    onUnmetered: (listener) => void unmetered.push(listener),
    start: jest.fn((find: () => Promise<HostChoice | null>, onLaunch: (report: LaunchReport) => void) => {
      // Being called at all means that the new scripts got as far as the root, so the launched
      // package has passed its first start and newProcess() will not drop it.
      finder = find
      state.rootShown = true
      state.verifying = false
      // The report arrives a microtask later, after start() has returned. It carries
      // `recoveredFrom` only in the process that follows a dropped package.
      void Promise.resolve().then(() => onLaunch(state.recovered ? { recoveredFrom: state.recovered } : {}))
    }),
    update: jest.fn(async () => {
      // The checks run in a fixed order: crash history, newer than the running package, already
      // held, download, signature. A choice turned down by the first two never reaches
      // `downloads`, and no failure touches `staged`.
      const choice = finder ? await finder() : null
      if (!choice) return false
      if (choice === 'builtin') {
        state.staged = NIL
        return true
      }
      if (state.crashed.has(choice.id))
        throw Object.assign(new Error('crashed'), { code: 'BUNDLE_IN_CRASHED_HISTORY' })
      // Ids are compared as text, which works because package ids sort by version. With the
      // built-in scripts running, NIL is the other side and any package counts as newer. A
      // rollback skips the check, as it may go to an older package.
      if (!choice.rollback && choice.id.localeCompare(state.launched ?? NIL) <= 0)
        throw new Error('not newer than the current bundle')
      // The running and the previous package are still on the phone, so going to one of them is
      // staged without an entry in `downloads`.
      if (choice.id === state.launched || choice.id === state.stable) {
        state.staged = choice.id
        return true
      }
      // Noted before anything can fail, so tests can count the attempts that failed too.
      state.downloads.push(choice.fileUrl)
      if (options.failDownload) throw Object.assign(new Error('download'), { code: 'DOWNLOAD_FAILED' })
      if (choice.signature !== SIG)
        throw Object.assign(new Error('sig'), { code: 'SIGNATURE_VERIFICATION_FAILED' })
      state.staged = choice.id
      return true
    }),
    restart: jest.fn(async () => {}),
  }
  /** A new process: what the host starts, after a first start that never showed the root the previous. */
  const newProcess = () => {
    // Cleared at each start, so a dropped package is told to the app in one process only.
    state.recovered = undefined
    // This case comes before anything staged. With 26 launched over the built-in scripts and no
    // start() from it, 26 goes into the crash history, `recovered` names it, and `launched`
    // returns to null. A crash after the root was shown does not come here; the app has to count
    // those itself.
    if (state.verifying && !state.rootShown && state.launched) {
      state.crashed.add(state.launched)
      state.recovered = state.launched
      state.launched = state.stable
      state.verifying = false
    } else if (state.staged === NIL) {
      state.launched = state.stable = null
    } else if (state.staged) {
      // What ran until now becomes the package to fall back on. After 26 and then 27, `stable` is
      // 26 and `launched` is 27; after a first package `stable` is null, meaning the built-in
      // scripts.
      state.stable = state.launched
      state.launched = state.staged
      state.verifying = true
    }
    state.staged = null
    state.rootShown = false
    finder = undefined
  }
  /** The phone joins a Wi-Fi network. */
  const joinWifi = () => {
    // The connection changes before the listeners run, because they may ask for it at once.
    // Listeners stay registered across newProcess(), so those of earlier processes are called as
    // well.
    state.connection = 'unmetered'
    unmetered.forEach((listener) => listener())
  }
  return { host, state, newProcess, builtAs, joinWifi }
}

/**
 * Joins backend and host over one record list, so what a test pushes to `records` is seen by both.
 * `compiled` is the version of the built-in scripts, and so the floor while no package runs.
 */
function setup(os: Os, records: RecordFields[], hostOptions?: { failDownload?: boolean }, compiled = 25) {
  const { backend, asked, reports } = fakeBackend(os, records)
  const fake = fakeHost(os, records, hostOptions)
  const alert = jest.fn()
  // Shared by every make() of this setup. It is the app's memory from one process to the next,
  // where refused packages and unfinished starts are remembered.
  const stored = new Map<string, string>()
  const storage = {
    getItem: async (key: string) => stored.get(key) ?? null,
    setItem: async (key: string, value: string) => void stored.set(key, value),
  }
  /** The app's start in the current process: its scripts are what the host launched. */
  const make = async (options: { installation?: string; version?: number; build?: ScriptBuild } = {}) => {
    // Read at the time of the call, so a make() after newProcess() gets the build of the package
    // now running, and no build at all for the built-in scripts. `options.build` lets a test have
    // the scripts claim something else.
    const launched = fake.state.launched
    const update = new ScriptUpdate({
      backend,
      config: { native_version: 4, version: options.version ?? compiled },
      platform: { alert, appInfo: { versionName: '1.0.0', platform: os } },
      host: fake.host,
      enabled: true,
      build: options.build ?? (launched ? fake.builtAs(launched) : undefined),
      storage,
      // One fixed installation by default, so that all starts of a setup belong to the same phone
      // and fall on the same side of a rollout.
      installationId: async () => options.installation ?? 'install-1',
      keyIds: [MY_KEY, NEXT_KEY],
    })
    await update.start()
    return update
  }
  // Turns reports into short text, such as "installed 27", or "refused 26
  // (SIGNATURE_VERIFICATION_FAILED)" when there is a reason.
  const events = () => reports.map((r) => `${r.event} ${r.version}${r.reason ? ` (${r.reason})` : ''}`)
  return { ...fake, alert, asked, records, make, events, reports, storage }
}

/**
 * Waits for a timer of 0 ms, by which time promise callbacks already queued have run. It is needed
 * before reading what the app does without being awaited, such as its reports and the check at
 * start.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('package ids', () => {
  test('carry version, native version and platform, sort by version, and sort after the ids the library gives built-in scripts', () => {
    // The versions have different numbers of digits on purpose: as plain decimal text, 100 would
    // sort before 27.
    const ids = [26, 27, 100, 4095].map((v) => packageId(v, 4, 'android'))
    expect(ids.map(versionOfPackage)).toEqual([26, 27, 100, 4095])
    expect(labelOfPackage(packageId(26, 5, 'ios'))).toEqual({ version: 26, native_version: 5, os: 'ios' })
    expect(packageId(26, 4, 'ios')).not.toBe(packageId(26, 4, 'android'))
    expect([...ids].sort((a, b) => a.localeCompare(b))).toEqual(ids)
    // a build-time id (time-ordered, as the library makes for the built-in scripts)
    expect(ids[0].localeCompare('019b5a3e-1c00-7000-8000-000000000000')).toBeGreaterThan(0)
    // An id the library made itself, or none, yields undefined, so built-in scripts are never
    // mistaken for a numbered package.
    expect(versionOfPackage('019b5a3e-1c00-7000-8000-000000000000')).toBeUndefined()
    expect(versionOfPackage(null)).toBeUndefined()
  })
})

test('the keys a build trusts: its key and the next one; a release trusting the development key takes no updates', () => {
  const own = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAown'
  const next = 'MIIBIjANBgkqhkiG9w0BAQEFAAOCAQ8AMIIBCgKCAQEAnext'
  expect(trustedKeyIds(own, next)).toEqual([keyId(own), keyId(next)])
  expect(trustedKeyIds(own, '')).toEqual([keyId(own)])
  // The same key given twice is listed once.
  expect(trustedKeyIds(own, own)).toEqual([keyId(own)])
  // For a release, the development key in either position turns updates off, since a package
  // signed with it would be accepted. A build that is not a release may use it for both.
  expect(updatesEnabled(true, own, next)).toBe(true)
  expect(updatesEnabled(true, own, DEV_UPDATE_PUBLIC_KEY)).toBe(false)
  expect(updatesEnabled(true, DEV_UPDATE_PUBLIC_KEY, next)).toBe(false)
  expect(updatesEnabled(false, DEV_UPDATE_PUBLIC_KEY, DEV_UPDATE_PUBLIC_KEY)).toBe(true)
})

describe.each(['android', 'ios'] as const)('update flow on %s', (os) => {
  const other: Os = os === 'android' ? 'ios' : 'android'
  const id = (version: number) => packageId(version, 4, os)
  // Each row gives the records in creation order and the versions expected to be downloaded by a
  // phone on the built-in 25. An empty list also means that nothing is staged.
  test.each<[string, RecordFields[], number[]]>([
    ['no record', [], []],
    ['a newer record', [{ version: 26 }], [26]],
    ['the newest created wins over the highest version', [{ version: 27 }, { version: 26 }], [26]],
    ['a record without a signature', [{ version: 26, sig: '' }], []],
    ['a package not served over HTTPS', [{ version: 26, url: 'http://updates.example.com/26.zip' }], []],
    ['a record of the other platform', [{ version: 26, os: other }], []],
    ['a record of another native version', [{ version: 26, native_version: 3 }], []],
    ['a disabled record', [{ version: 26, enable: false }], []],
    ['a record equal to the running version', [{ version: 25 }], []],
    ['a rollout of 0 %', [{ version: 26, rollout: 0 }], []],
    ['a rollout of 100 %', [{ version: 26, rollout: 100 }], [26]],
    ['a record of the key the host checks with', [{ version: 26, key_id: MY_KEY }], [26]],
    ['a record of the next key, which the host checks with too', [{ version: 26, key_id: NEXT_KEY }], [26]],
    // (an earlier record for this key is not hidden by a newer one for another key)
    [
      'a newer record signed with another key',
      [
        { version: 26, key_id: MY_KEY },
        { version: 27, key_id: 'fedcba9876543210' },
      ],
      [26],
    ],
    ['a withdrawn package', [{ version: 26 }, { version: 26, rollback: true }], []],
    [
      'a withdrawn package whose withdrawal names an earlier one: that one instead',
      [{ version: 26 }, { version: 27 }, { version: 27, rollback: true, rollback_to: 26 }],
      [26],
    ],
    [
      'a withdrawal naming a package of another key',
      [
        { version: 26, key_id: 'fedcba9876543210' },
        { version: 27 },
        { version: 27, rollback: true, rollback_to: 26 },
      ],
      [],
    ],
    [
      'a withdrawal naming a package without a record of its own',
      [{ version: 27 }, { version: 27, rollback: true, rollback_to: 26 }],
      [],
    ],
    [
      'a withdrawal naming a later package',
      [{ version: 28 }, { version: 27 }, { version: 27, rollback: true, rollback_to: 28 }],
      [],
    ],
  ])('%s', async (_, records, downloaded) => {
    const { make, state } = setup(os, records)
    await (await make()).updateApp()
    expect(state.downloads).toEqual(downloaded.map(URL_OF))
    // Each row expects one package at most, so the first entry is also the one that must be
    // staged.
    expect(state.staged).toBe(downloaded.length ? id(downloaded[0]) : null)
  })

  test('a package waiting for a restart is not fetched again; a newer one still is', async () => {
    const { make, state, records, asked } = setup(os, [{ version: 26 }])
    const update = await make()
    await update.updateApp()
    await update.updateApp()
    expect(state.downloads).toEqual([URL_OF(26)])
    // The second look asks above 26, not 25: a staged package raises the floor before it has ever
    // run. So 26 is not found again, while 27, added next, is above the floor and replaces it.
    expect(asked).toEqual([25, 26])
    records.push({ version: 27 })
    await update.updateApp()
    expect(state.downloads).toEqual([URL_OF(26), URL_OF(27)])
    expect(state.staged).toBe(id(27))
  })

  test('after a start with an installed package its version is the floor: older and equal records are refused', async () => {
    const { make, state, newProcess, asked, records, events } = setup(os, [{ version: 27 }])
    await (await make()).updateApp()
    newProcess()
    // Created after 27, so by creation time this record would win. Only the floor of 27 keeps it
    // out.
    records.push({ version: 26 })
    const update = await make({ version: 27 })
    expect(update.floor).toBe(27)
    await update.updateApp()
    expect(asked.at(-1)).toBe(27)
    expect(state.downloads).toEqual([URL_OF(27)])
    await flush()
    expect(events()).toEqual(['installed 27', 'started 27'])
  })

  test.each([26, 27])(
    'a record the server offers at %s with the floor at 27 is refused by the app too',
    async (offered) => {
      // No records are listed, since the query is replaced below; the built-in scripts are 27,
      // which makes 27 the floor.
      const { make, state } = setup(os, [], undefined, 27)
      const update = await make()
      // a backend that ignores the query's bound
      ;(update as unknown as { updateQuery: () => unknown }).updateQuery = () => ({
        // Answers with the same record whatever is asked. The app's own comparison is then all
        // that keeps out 26, which is older, and 27, which is equal.
        first: async () => ({
          id: 'r',
          get: (k: string) => ({ version: offered, os, sig: SIG, zip: { url: () => URL_OF(offered) } })[k],
        }),
      })
      await update.updateApp()
      expect(state.downloads).toEqual([])
    },
  )

  test('a download failing mid-way installs nothing, shows nothing, and the next return tries again', async () => {
    // `kill` is set so that a successful install would bring an alert or a restart, which makes
    // their absence below mean something.
    const { make, state, alert, host } = setup(os, [{ version: 26, kill: true }], { failDownload: true })
    const update = await make()
    await update.updateApp()
    expect(state.staged).toBeNull()
    expect(alert).not.toHaveBeenCalled()
    expect(host.restart).not.toHaveBeenCalled()
    await update.updateApp()
    // A failed download is not held against the package, unlike a failed signature check, so the
    // second return fetches it again.
    expect(state.downloads).toHaveLength(2)
    // The flag has to be released after a failure too; left set, it would keep every later return
    // from starting a run.
    expect(update.busy).toBe(false)
  })

  test('a package that fails the signature check is reported and never fetched again, in this process or the next', async () => {
    const { make, state, newProcess, events } = setup(os, [{ version: 26, sig: 'b3RoZXI=' }])
    const update = await make()
    await update.updateApp()
    await update.updateApp()
    // Nothing was staged, so the new process runs the built-in scripts again. That 26 stays
    // refused there comes from the stored memory alone.
    newProcess()
    await (await make()).updateApp()
    expect(state.downloads).toEqual([URL_OF(26)])
    await flush()
    expect(events()).toEqual(['refused 26 (SIGNATURE_VERIFICATION_FAILED)'])
  })

  test('a failed first start: the host drops the package; the app looks at start, reports it, and does not fetch it again', async () => {
    const { make, state, newProcess, records, events } = setup(os, [{ version: 26 }])
    await (await make()).updateApp()
    newProcess()
    expect(state.launched).toBe(id(26))
    // the new scripts crash before the root is shown: no start() from them
    newProcess()
    expect(state.launched).toBeNull()
    records.push({ version: 27 })
    // the fix is fetched at start, without a return to the foreground
    const update = await make()
    // updateApp() is not called here. The flush only gives the check that start sets off by itself
    // time to finish.
    await flush()
    expect(update.floor).toBe(27) // the fix, waiting for the next start
    expect(state.downloads).toEqual([URL_OF(26), URL_OF(27)])
    expect(state.staged).toBe(id(27))
    await flush()
    // The first report comes from the process that installed 26. The other two come from the
    // built-in scripts after the drop, since 26 never got far enough to report anything.
    expect(events()).toEqual([
      'installed 26',
      'rolled_back 26 (crashed before its first screen)',
      'installed 27',
    ])
  })

  test('a package that crashes after its first screen: a check at start each time, and after repeated crashes the built-in scripts', async () => {
    const { make, state, newProcess, records, host, events, asked } = setup(os, [{ version: 26 }])
    await (await make()).updateApp()
    newProcess()
    await make() // 26 starts, draws, and crashes a few seconds later (no markClean)
    // Counted after the first start of 26, so the comparison below shows exactly the one look that
    // the following start adds.
    const checks = asked.length
    newProcess()
    await make() // the start after a crash looks for a package at once
    expect(asked.length).toBe(checks + 1)
    expect(state.launched).toBe(id(26))
    // Begins at 1 because the start just above has already found the first crash. With a limit of
    // 3, for instance, the loop would add the second and third, and the last one drops the
    // package.
    for (let i = 1; i < CRASHES_TO_DROP; i++) {
      newProcess()
      await make()
    }
    // dropped: back to the built-in scripts, restarted, and never fetched again
    expect(host.restart).toHaveBeenCalled()
    newProcess()
    expect(state.launched).toBeNull()
    const update = await make()
    await update.updateApp()
    expect(state.downloads).toEqual([URL_OF(26)])
    // the fix, published under a new version, is taken
    records.push({ version: 27 })
    // 27 is taken because the refusal is of package 26 and not of the versions after it.
    await update.updateApp()
    expect(state.staged).toBe(id(27))
    await flush()
    // Only these two reports are asked for, wherever they stand, as the starts in between send
    // others.
    expect(events()).toEqual(
      expect.arrayContaining([
        'crashed 26',
        `rolled_back 26 (crashed at ${CRASHES_TO_DROP} starts in a row)`,
      ]),
    )
  })

  test('a start that went well is not taken for a crash', async () => {
    const { make, newProcess, asked, events } = setup(os, [{ version: 26 }])
    await (await make()).updateApp()
    newProcess()
    // Marks this process as having ended well. Without the mark, the next start would count as one
    // after a crash and look for an update at once.
    await (await make()).markClean()
    const checks = asked.length
    newProcess()
    await make()
    expect(asked.length).toBe(checks)
    await flush()
    expect(events()).toEqual(['installed 26', 'started 26'])
  })

  // Each record installs under one id while its scripts are built as something else, by version or
  // by platform. The host takes it because the signature matches, so only the app's check at the
  // first start can find out.
  test.each<[string, RecordFields, string]>([
    ['a record that says 28 for the signed 26', { version: 28, built: { version: 26 } }, 'installed as'],
    [
      'a record that says 30 for scripts built as 26',
      { version: 30, built: { version: 26, nonce: 'x' } },
      'installed as',
    ],
    ["the other platform's package", { version: 26, built: { os: other } }, 'installed as'],
  ])(
    '%s is refused at its first start: back to the built-in scripts, and the versions it hid are taken again',
    async (_, record, reason) => {
      const { make, state, newProcess, records, host, events } = setup(os, [record])
      await (await make()).updateApp()
      newProcess()
      await make()
      expect(host.restart).toHaveBeenCalledTimes(1)
      newProcess()
      expect(state.launched).toBeNull()
      // the same record is not fetched again; a genuine package above the built-in scripts is
      records.push({ version: 27 })
      // The floor is back at 25 once the built-in scripts run. That is why 27 is taken even where
      // the refused record claimed 28 or 30; had the false version stayed the floor, real packages
      // below it would be hidden.
      const update = await make()
      await update.updateApp()
      expect(state.downloads).toEqual([URL_OF(record.version), URL_OF(27)])
      await flush()
      expect(events().find((e) => e.startsWith('refused'))).toContain(reason)
    },
  )

  test('scripts built as another version than the signed id they were launched as are refused', async () => {
    const { make, newProcess, host, events, builtAs } = setup(os, [{ version: 26 }])
    await (await make()).updateApp()
    newProcess()
    // Here the host reports 26 both as offered and as built, and only the scripts themselves say
    // 27. The check must therefore compare the running build as well as the two ids.
    await make({ build: { ...builtAs(id(26))!, version: 27 } })
    expect(host.restart).toHaveBeenCalledTimes(1)
    await flush()
    expect(events().at(-1)).toBe('refused 26 (version: launched as 26, built as 27)')
  })

  test('staged rollout: the same installation stays in or out as the share grows, and growing only adds', async () => {
    const installs = Array.from({ length: 200 }, (_, i) => `install-${i}`)
    const taken = async (share: number) => {
      const result: string[] = []
      for (const installation of installs) {
        // A new phone for each installation and share. The record id is fixed because the bucket
        // depends on installation and record together; another id would draw another selection.
        const { make, state } = setup(os, [{ version: 26, id: 'r26', rollout: share }])
        await (await make({ installation })).updateApp()
        if (state.staged) result.push(installation)
      }
      return result
    }
    const at10 = await taken(10)
    const at50 = await taken(50)
    // About 20 of the 200 are expected at 10 %. The wide bounds, 6 to 39, leave room for an uneven
    // spread while still catching a share that is ignored or taken the wrong way round.
    expect(at10.length).toBeGreaterThan(5)
    expect(at10.length).toBeLessThan(40)
    expect(at50.length).toBeGreaterThan(at10.length)
    // Whoever was in at 10 % must still be in at 50 %: the bucket does not move, only the limit it
    // is compared with.
    expect(at50).toEqual(expect.arrayContaining(at10))
    expect(await taken(10)).toEqual(at10)
    expect(installs.every((i) => rolloutBucket(i, 'r26') >= 0 && rolloutBucket(i, 'r26') < 100)).toBe(true)
  })

  test('remote rollback: phones running the withdrawn package go back to the built-in scripts and never take it again', async () => {
    const { make, state, newProcess, records, events, alert, host } = setup(os, [{ version: 26 }])
    await (await make()).updateApp()
    newProcess()
    const update = await make()
    await update.markClean()
    records.push({ version: 26, rollback: true, kill: true, msg: '已回到內建版本' })
    // The record is disabled as well, so that 26 is neither offered nor left enabled while it is
    // withdrawn.
    records[0].enable = false
    await update.updateApp()
    expect(state.staged).toBe(NIL)
    await flush()
    // With `kill`, iOS restarts at once, while Android shows the withdrawal's message and leaves
    // the restart to the user.
    if (os === 'ios') expect(host.restart).toHaveBeenCalled()
    else
      expect(alert).toHaveBeenCalledWith('更新成功', '已回到內建版本', expect.any(Array), {
        cancelable: false,
      })
    newProcess()
    expect(state.launched).toBeNull()
    // even if the record of 26 is enabled again, this phone does not take it
    records[0].enable = true
    await (await make()).updateApp()
    expect(state.downloads).toEqual([URL_OF(26)])
    // a phone that never had 26 is not sent anywhere by the withdrawal
    const fresh = setup(os, [{ version: 26, rollback: true }])
    // This phone runs the built-in scripts, so the withdrawal does not concern it, and not even a
    // return to them is staged.
    await (await fresh.make()).updateApp()
    expect(fresh.state.staged).toBeNull()
    await flush()
    expect(events()).toEqual(['installed 26', 'started 26', 'rolled_back 26 (withdrawn)'])
  })

  /** A phone that took 26, then 27, and runs 27 (the host holds 26 as the previous package). */
  async function on27(records: RecordFields[] = [{ version: 26 }]) {
    const phone = setup(os, records)
    await (await phone.make()).updateApp()
    phone.newProcess()
    await (await phone.make()).markClean()
    phone.records.push({ version: 27 })
    // A further make() without newProcess(): a new object in the same process, where 26 still
    // runs. The staged 27 becomes the running package only with the newProcess() that follows, and
    // 26 is then kept as `stable`.
    await (await phone.make()).updateApp()
    phone.newProcess()
    const update = await phone.make()
    await update.markClean()
    return { ...phone, update }
  }

  test('remote rollback to a named package: phones on the withdrawn one go back to it (kept, or fetched again) and keep it', async () => {
    const { update, state, newProcess, records, make, events, alert, host } = await on27()
    expect(state.launched).toBe(id(27))
    records.push({ version: 27, rollback: true, rollback_to: 26, kill: true, msg: '已回到上一版' })
    await update.updateApp()
    // the host still holds 26: nothing is downloaded
    expect(state.staged).toBe(id(26))
    expect(state.downloads).toEqual([URL_OF(26), URL_OF(27)])
    await flush()
    if (os === 'ios') expect(host.restart).toHaveBeenCalled()
    else
      expect(alert).toHaveBeenCalledWith('更新成功', '已回到上一版', expect.any(Array), { cancelable: false })
    // another return before the restart does not stage it again
    await update.updateApp()
    // The three calls are the installs of 26 and 27 and the step back to 26. The extra return
    // stopped before it reached the host, because the step back is already staged.
    expect(host.update).toHaveBeenCalledTimes(3)
    newProcess()
    expect(state.launched).toBe(id(26))
    // 26 is kept: the record of 27 is still enabled, and neither it nor the withdrawal moves the phone
    const after = await make()
    // The enabled record of 27 is newer than the running 26, so only the withdrawal keeps the
    // phone from going up again and being sent back once more.
    await after.updateApp()
    expect(state.staged).toBeNull()
    expect(state.downloads).toEqual([URL_OF(26), URL_OF(27)])
    await flush()
    expect(events().slice(-3)).toEqual([
      'rolled_back 27 (withdrawn, back to 26)',
      'installed 26',
      'started 26',
    ])

    // a phone that went from the built-in scripts straight to 27 fetches 26, as the library's ROLLBACK
    const direct = setup(os, [{ version: 26, enable: false }, { version: 27 }])
    // With 26 disabled at first, the phone goes from 25 directly to 27 and the host holds no 26.
    // The step back therefore has to download it, unlike in the first half of the test.
    await (await direct.make()).updateApp()
    direct.newProcess()
    direct.records[0].enable = true
    direct.records.push({ version: 27, rollback: true, rollback_to: 26 })
    await (await direct.make()).updateApp()
    expect(direct.state.downloads).toEqual([URL_OF(27), URL_OF(26)])
    expect(direct.state.staged).toBe(id(26))
    expect((direct.host.update as jest.Mock).mock.results.length).toBe(2)
  })

  test('a named package that crashed here before is taken once for that withdrawal; if it fails again, the built-in scripts', async () => {
    const phone = setup(os, [{ version: 26 }])
    const { make, state, newProcess, records, host } = phone
    await (await make()).updateApp()
    newProcess()
    // No make() between the two starts, so 26 never shows its root and the host drops it.
    newProcess() // 26 crashes before its first screen: dropped, in the crash history
    expect(state.crashed.has(id(26))).toBe(true)
    await make()
    // Put into the host's history directly. Clearing that history for the sake of 26 would lose
    // this entry too, so the app must have kept it in its own memory.
    state.crashed.add(id(24)) // (another package the host dropped once)
    records.push({ version: 27 })
    await (await make()).updateApp()
    newProcess()
    const update = await make()
    await update.markClean()
    expect(state.launched).toBe(id(27))
    records.push({ version: 27, rollback: true, rollback_to: 26, id: 'w1' })
    // The host turns down any id in its crash history, even for a rollback, so the history has to
    // be cleared before 26 can be staged.
    await update.updateApp()
    // set aside on purpose: the host's crash history is cleared, the app keeps the other entry refused
    expect(host.clearCrashHistory).toHaveBeenCalledTimes(1)
    expect(state.staged).toBe(id(26))
    expect(state.downloads).toEqual([URL_OF(26), URL_OF(27), URL_OF(26)])
    // The first start launches 26 with 27 as `stable`; the second finds that 26 never showed its
    // root and returns to 27, the withdrawn package. The same withdrawal then applies again, and
    // its one attempt at 26 is used up.
    newProcess()
    newProcess() // and 26 crashes before its first screen again
    expect(state.launched).toBe(id(27))
    await (await make()).updateApp()
    // not taken a second time for the same withdrawal: the built-in scripts
    expect(state.staged).toBe(NIL)
    expect(state.downloads).toHaveLength(3)
    const memory = JSON.parse((await phone.storage.getItem('mrvapp/scriptUpdate'))!)
    // The entry for 24 outlived the cleared history, with its reason, in what the app stores.
    expect(memory.refused[id(24)]).toBe('crashed before its first screen')
  })

  test('a named package that failed its signature check here is not taken: the built-in scripts', async () => {
    const { update, state, records } = await on27([
      { version: 26, sig: 'b3RoZXI=' },
      { version: 26, enable: false },
    ])
    records.push({ version: 27, rollback: true, rollback_to: 26 })
    await update.updateApp()
    // A refused signature is final, whereas a package that crashed gets one more try when a
    // withdrawal names it.
    expect(state.staged).toBe(NIL)
  })

  // Only a connection known to be metered holds a package back, and `urgent` overrides that. An
  // unknown connection counts as usable, so a phone that cannot tell is not left without updates.
  test.each<[Connection, boolean, boolean]>([
    ['metered', false, false],
    ['metered', true, true],
    ['unknown', false, true],
  ])('on a %s connection a package with urgent %s is fetched: %s', async (connection, urgent, fetched) => {
    const { make, state } = setup(os, [{ version: 26, urgent }])
    state.connection = connection
    await (await make()).updateApp()
    expect(state.staged).toBe(fetched ? id(26) : null)
  })

  test('a package waiting for an unmetered connection is fetched when the phone joins Wi-Fi', async () => {
    const { make, state, joinWifi, host } = setup(os, [{ version: 26 }])
    state.connection = 'metered'
    await (await make()).updateApp()
    expect(state.downloads).toEqual([])
    joinWifi()
    // The fetch is set off by the listener and not by a return to the foreground, so there is no
    // promise to await here.
    await flush()
    expect(state.staged).toBe(id(26))
    // joining Wi-Fi again with nothing waiting asks nothing
    const asked = (host.update as jest.Mock).mock.calls.length
    joinWifi()
    await flush()
    expect((host.update as jest.Mock).mock.calls.length).toBe(asked)
  })

  test('one run at a time: a return to the foreground during a run starts nothing', async () => {
    const { make, host } = setup(os, [{ version: 26 }])
    const update = await make()
    // Deliberately not awaited: the second call has to arrive while this one is still under way.
    const first = update.updateApp()
    await update.updateApp()
    await first
    expect(host.update).toHaveBeenCalledTimes(1)
  })
})

describe('kill', () => {
  // Android with `kill` is absent here because it neither restarts by itself nor stays silent; the
  // next test covers it.
  test.each([
    ['ios', true, 'restarts into the new scripts at once'],
    ['ios', false, 'installs silently'],
    ['android', false, 'installs silently'],
  ] as const)('%s with kill %s %s', async (os, kill, _) => {
    const { make, host, alert } = setup(os, [{ version: 26, kill, msg: '新版本' }])
    await (await make()).updateApp()
    await flush()
    expect(host.restart).toHaveBeenCalledTimes(kill ? 1 : 0)
    expect(alert).not.toHaveBeenCalled()
  })

  test('android with kill: "更新成功" with msg (empty when absent); 重啟App restarts into them, OK only closes', async () => {
    for (const msg of ['新版本', undefined]) {
      // `kill` is the number 1 here, which has to count just as true does.
      const { make, host, alert } = setup('android', [{ version: 26, kill: 1, msg }])
      await (await make()).updateApp()
      expect(alert).toHaveBeenCalledWith('更新成功', msg ?? '', expect.any(Array), { cancelable: false })
      const [restart, ok] = alert.mock.calls[0][2]
      expect([restart.text, ok.text]).toEqual(['重啟App', 'OK'])
      // Called only if present, since a button that merely closes the alert needs no handler.
      ok.onPress?.()
      expect(host.restart).not.toHaveBeenCalled()
      restart.onPress()
      await flush()
      expect(host.restart).toHaveBeenCalledTimes(1)
    }
  })

  test('a restart that kill asks for is not taken for a crash of the package that asked', async () => {
    const { make, host, newProcess, records, events } = setup('ios', [{ version: 26 }])
    await (await make()).updateApp()
    newProcess()
    // Not marked clean on purpose: the restart below ends this process without the mark, which the
    // next start would otherwise read as a crash of 26.
    const running = await make()
    records.push({ version: 27, kill: true })
    await running.updateApp()
    await flush()
    expect(host.restart).toHaveBeenCalledTimes(1)
    newProcess()
    await make()
    await flush()
    // The list is compared in full, so a "crashed 26" among the reports would fail the test.
    expect(events()).toEqual(['installed 26', 'started 26', 'installed 27', 'started 27'])
  })

  test('a pending package does not bring the alert back on the next return', async () => {
    const { make, alert } = setup('android', [{ version: 26, kill: true }])
    const update = await make()
    await update.updateApp()
    await update.updateApp()
    // The pending 26 raises the floor, so the second look finds nothing to install and there is
    // nothing to announce.
    expect(alert).toHaveBeenCalledTimes(1)
  })
})

test('updates off (a release build without a key of its own): the host is never started or asked', async () => {
  // A newer record and a working host are both at hand, so `enabled: false` alone has to keep the
  // app from using them.
  const { backend } = fakeBackend('android', [{ version: 26 }])
  const { host } = fakeHost('android', [])
  const update = new ScriptUpdate({
    backend,
    config: { native_version: 4, version: 25 },
    platform: { alert: jest.fn(), appInfo: { versionName: '1', platform: 'android' } },
    host,
    enabled: false,
    storage: { getItem: async () => null, setItem: async () => {} },
    installationId: async () => 'i',
  })
  await update.start()
  await update.updateApp()
  expect(host.start).not.toHaveBeenCalled()
  expect(host.update).not.toHaveBeenCalled()
})
