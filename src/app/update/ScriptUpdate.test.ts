/*
 * Plays whole update cycles, including restarts and crashed starts, against an in-memory backend
 * and native host. `setup` joins the two fakes: its `make` builds an updater and calls `start`,
 * which hands the host a finder. `updateApp` then has the host call that finder, which queries the
 * fake backend and returns the offer to stage. The host's `state` outlives each updater, so a test
 * simulates a restart by calling `newProcess` and then `make` again.
 */
import type { PackageOffer, ScriptHost } from '../../platform/scriptHost'
import { ScriptUpdate } from './ScriptUpdate'
import { packageId, versionOfPackage } from './packageId'

const URL_OF = (version: number) => `https://updates.example.com/${version}.zip`
/**
 * The one signature the fake host accepts.
 */
const SIG = 'c2lnbmF0dXJl'

interface RecordFields {
  version: number
  /**
   * Both `true` and `1` count as set in ScriptUpdate, so tests use either.
   */
  kill?: boolean | number
  msg?: string
  sig?: string
  url?: string
}

function record(fields: RecordFields) {
  // The spread order matters: a given `sig`, even an empty one, replaces the default, while `zip`
  // comes last and is always built from `url` or the version.
  const values: Record<string, unknown> = {
    sig: SIG,
    ...fields,
    zip: { url: () => fields.url ?? URL_OF(fields.version) },
  }
  return { get: (key: string) => values[key] }
}

/**
 * The backend's AppUpdate records, queried as the server would: enabled, this native version and
 * platform, above the asked version, newest created first (the list is in creation order).
 */
function fakeBackend(records: () => RecordFields[]) {
  // The floor each query was asked with, in the order the queries ran.
  const asked: number[] = []
  const query = jest.fn(() => {
    let above = 0
    const chain = {
      // Accepted but not applied: only the version bound filters here, so a test must list only
      // records that are enabled and meant for its build.
      equalTo: () => chain,
      descending: () => chain,
      greaterThan: (_: string, value: number) => {
        above = value
        return chain
      },
      first: async () => {
        asked.push(above)
        const found = records().filter((r) => r.version > above)
        // The last match is the newest created: with 27 then 26 listed and a floor of 25, this
        // returns 26.
        return found.length ? record(found[found.length - 1]) : undefined
      },
    }
    return chain
  })
  return { backend: { query } as never, asked }
}

/**
 * The native host as the OTA library behaves: a package installed is started at the next start;
 * a package whose first start does not reach the root is dropped at the start after, remembered
 * as crashed and never installed again; an install that fails leaves everything as it was.
 */
function fakeHost(options: { failDownload?: (offer: PackageOffer) => boolean } = {}) {
  let finder: (() => Promise<PackageOffer | null>) | undefined
  // `staged` waits for the next process, `launched` runs in this one, and `stable` is the last
  // launched package that got as far as `start`. Null in `launched` stands for the built-in
  // scripts.
  const state = {
    launched: null as string | null,
    stable: null as string | null,
    staged: null as string | null,
    firstLaunch: false,
    crashed: new Set<string>(),
    downloads: [] as string[],
  }
  const host: ScriptHost & { state: typeof state } = {
    state,
    launchedPackageId: () => state.launched,
    start: jest.fn((find) => {
      finder = find
      // Reaching `start` counts the launch as good, so the next `newProcess` will not treat it as
      // a crash.
      state.firstLaunch = false
      if (state.launched) state.stable = state.launched
    }),
    update: jest.fn(async () => {
      const offer = finder ? await finder() : null
      if (!offer) return false
      // Checked before the download is recorded, so a package that crashed adds nothing to
      // `downloads`. The failures below come after it, which makes `downloads` a count of
      // attempts, not of installs.
      if (state.crashed.has(offer.id)) throw new Error('bundle in crash history')
      state.downloads.push(offer.fileUrl)
      if (options.failDownload?.(offer)) throw new Error('download failed')
      if (offer.signature !== SIG) throw new Error('signature verification failed')
      state.staged = offer.id
      return true
    }),
    restart: jest.fn(async () => {}),
  }
  /** A new process: the staged package starts if there is one, after a crashed first start the previous. */
  const newProcess = () => {
    // `firstLaunch` still being true means the last process never called `start`. With 26 staged,
    // one call launches it; a second call without `start` in between marks it crashed and goes
    // back to `stable`.
    if (state.firstLaunch && state.launched) {
      state.crashed.add(state.launched)
      state.launched = state.stable
    } else if (state.staged) {
      state.launched = state.staged
      state.firstLaunch = true
    }
    state.staged = null
    // The finder belonged to the old process; until a new updater calls `start`, `update` has
    // nothing to ask and returns false.
    finder = undefined
  }
  return { host, state, newProcess }
}

function setup(
  os: 'android' | 'ios',
  records: RecordFields[],
  hostOptions?: Parameters<typeof fakeHost>[0],
  compiled = 25,
) {
  const { backend, asked } = fakeBackend(() => records)
  const fake = fakeHost(hostOptions)
  const alert = jest.fn()
  // `version` plays the running scripts' own version. Repeated calls share one host and one
  // backend but start with no pending package, as a new process would.
  const make = (version = compiled) => {
    const update = new ScriptUpdate({
      backend,
      config: { native_version: 4, version },
      platform: { alert, appInfo: { versionName: '1.0.0', platform: os } },
      host: fake.host,
      enabled: true,
    })
    update.start()
    return update
  }
  return { ...fake, alert, asked, records, make }
}

describe('package ids', () => {
  test('carry the version, sort by it, and sort after the ids the library gives built-in scripts', () => {
    // 100 is here because it would sort before 26 as decimal text; as padded hex, 0000064 comes
    // after 000001a.
    const ids = [26, 27, 100, 4095].map((v) => packageId(v, 4))
    expect(ids.map(versionOfPackage)).toEqual([26, 27, 100, 4095])
    expect([...ids].sort((a, b) => a.localeCompare(b))).toEqual(ids)
    // a build-time id (time-ordered, as the library makes for the built-in scripts)
    expect(ids[0].localeCompare('019b5a3e-1c00-7000-8000-000000000000')).toBeGreaterThan(0)
    // An id not made by `packageId` gives no version, so the floor then rests on the other
    // versions.
    expect(versionOfPackage('019b5a3e-1c00-7000-8000-000000000000')).toBeUndefined()
    expect(versionOfPackage(null)).toBeUndefined()
  })
})

describe.each(['android', 'ios'] as const)('update flow on %s', (os) => {
  test.each([
    ['no record', [], []],
    ['a newer record', [{ version: 26 }], [URL_OF(26)]],
    ['the newest created wins over the highest version', [{ version: 27 }, { version: 26 }], [URL_OF(26)]],
    ['a record without a signature', [{ version: 26, sig: '' }], []],
    ['a package not served over HTTPS', [{ version: 26, url: 'http://updates.example.com/26.zip' }], []],
  ])('%s', async (_, records, downloaded) => {
    const { make, state } = setup(os, records as RecordFields[])
    await make().updateApp()
    expect(state.downloads).toEqual(downloaded)
    // The last record is the newest created and so the expected one, even where an earlier record
    // has a higher version.
    expect(state.staged).toBe(downloaded.length ? packageId(records.at(-1)!.version, 4) : null)
  })

  test('a package waiting for a restart is not fetched again; a newer one still is', async () => {
    const { make, state, records, asked } = setup(os, [{ version: 26 }])
    const update = make()
    await update.updateApp()
    await update.updateApp()
    expect(state.downloads).toEqual([URL_OF(26)])
    // The second run asks above 26, since the staged package raised the floor, and finds nothing.
    expect(asked).toEqual([25, 26])
    // The fake backend reads this same array on each query, so the new record is seen by the next
    // run.
    records.push({ version: 27 })
    await update.updateApp()
    expect(state.downloads).toEqual([URL_OF(26), URL_OF(27)])
    expect(state.staged).toBe(packageId(27, 4))
  })

  test('after a start with an installed package its version is the floor: older and equal records are refused', async () => {
    const { make, state, newProcess, asked, records } = setup(os, [{ version: 27 }])
    await make().updateApp()
    newProcess()
    // the package's scripts were built as 27, but the floor holds even if a package's own version lags
    records.push({ version: 26 })
    const update = make(25)
    // The new updater has nothing pending, so the floor is the higher of its own 25 and the
    // launched package's 27.
    expect(update.floor).toBe(27)
    await update.updateApp()
    expect(asked.at(-1)).toBe(27)
    expect(state.downloads).toEqual([URL_OF(27)])
  })

  test('a record the server offers at or below the floor is refused by the app too', async () => {
    const { make, state } = setup(os, [], undefined, 27)
    const update = make()
    // a backend that ignores the query's bound
    ;(update as unknown as { deps: { backend: unknown } }).deps.backend = {
      query: () => {
        const chain = {
          equalTo: () => chain,
          greaterThan: () => chain,
          descending: () => chain,
          first: async () => record({ version: 26 }),
        }
        return chain
      },
    }
    // The stub returns 26 against a floor of 27, so only the version check in `offer` can turn it
    // down.
    await update.updateApp()
    expect(state.downloads).toEqual([])
  })

  test.each([
    ['a bad signature', { version: 26, sig: 'b3RoZXI=' }, {}],
    ['a download failing mid-way', { version: 26 }, { failDownload: () => true }],
  ])('%s installs nothing, shows nothing, and the next return tries again', async (_, rec, hostOptions) => {
    // `kill` is set so that a run wrongly taken as successful would show an alert or restart;
    // without it the two checks below could not fail.
    const { make, state, alert, host } = setup(os, [{ ...rec, kill: true }], hostOptions)
    const update = make()
    await update.updateApp()
    expect(state.staged).toBeNull()
    expect(alert).not.toHaveBeenCalled()
    expect(host.restart).not.toHaveBeenCalled()
    await update.updateApp()
    // A failed run leaves nothing pending, so the floor stays at 25 and the same record is tried
    // again.
    expect(state.downloads).toHaveLength(2)
    expect(update.busy).toBe(false)
  })

  test('a failed first start: the package is dropped, the previous scripts run, and it is not fetched again', async () => {
    const { make, state, newProcess, host } = setup(os, [{ version: 26 }])
    await make().updateApp()
    newProcess()
    expect(state.launched).toBe(packageId(26, 4))
    // the new scripts crash before the root is shown: no start() from them
    newProcess()
    expect(state.launched).toBeNull()
    const update = make()
    // Once from each `make`; the process that crashed never got that far.
    expect(host.start).toHaveBeenCalledTimes(2)
    expect(update.floor).toBe(25)
    // With the floor back at 25 the updater does offer 26 again; it is the host's crash record
    // that refuses it, before any download.
    await update.updateApp()
    expect(state.downloads).toEqual([URL_OF(26)])
    expect(state.staged).toBeNull()
  })

  test('one run at a time: a return to the foreground during a run starts nothing', async () => {
    const { make, host } = setup(os, [{ version: 26 }])
    const update = make()
    // Not awaited on purpose: `updateApp` marks itself running before its first await, so the
    // second call already finds it busy.
    const first = update.updateApp()
    await update.updateApp()
    await first
    expect(host.update).toHaveBeenCalledTimes(1)
  })
})

describe('kill', () => {
  test.each([
    ['ios', true, 'restarts into the new scripts at once'],
    ['ios', false, 'installs silently'],
    ['android', false, 'installs silently'],
  ] as const)('%s with kill %s %s', async (os, kill, _) => {
    const { make, host, alert } = setup(os, [{ version: 26, kill, msg: '新版本' }])
    await make().updateApp()
    expect(host.restart).toHaveBeenCalledTimes(kill ? 1 : 0)
    expect(alert).not.toHaveBeenCalled()
  })

  test('android with kill: "更新成功" with msg (empty when absent); 重啟App restarts into them, OK only closes', async () => {
    for (const msg of ['新版本', undefined]) {
      const { make, host, alert } = setup('android', [{ version: 26, kill: 1, msg }])
      await make().updateApp()
      expect(alert).toHaveBeenCalledWith('更新成功', msg ?? '', expect.any(Array), { cancelable: false })
      const [restart, ok] = alert.mock.calls[0][2]
      expect([restart.text, ok.text]).toEqual(['重啟App', 'OK'])
      // OK carries no handler, hence the optional call.
      ok.onPress?.()
      expect(host.restart).not.toHaveBeenCalled()
      restart.onPress()
      expect(host.restart).toHaveBeenCalledTimes(1)
    }
  })

  test('a pending package does not bring the alert back on the next return', async () => {
    const { make, alert } = setup('android', [{ version: 26, kill: true }])
    const update = make()
    await update.updateApp()
    // The second run's floor is 26, so the host gets no offer and the code that shows the alert is
    // not reached.
    await update.updateApp()
    expect(alert).toHaveBeenCalledTimes(1)
  })
})

test('updates off (a release build without a key of its own): the host is never started or asked', async () => {
  const { backend } = fakeBackend(() => [{ version: 26 }])
  const { host } = fakeHost()
  const update = new ScriptUpdate({
    backend,
    config: { native_version: 4, version: 25 },
    platform: { alert: jest.fn(), appInfo: { versionName: '1', platform: 'android' } },
    host,
    enabled: false,
  })
  // Both calls are made because `start` and `updateApp` each check `enabled` for themselves.
  update.start()
  await update.updateApp()
  expect(host.start).not.toHaveBeenCalled()
  expect(host.update).not.toHaveBeenCalled()
})
