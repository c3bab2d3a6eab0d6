import type { Backend } from '../backend/Backend'
import type { AppUpdate } from '../backend/types'
import type { AppConfigRecord } from '../config'
import type { PlatformServices } from '../services'
import type { HostChoice, LaunchReport, PackageOffer, ScriptHost } from '../../platform/scriptHost'
import { labelOfPackage, packageId, versionOfPackage } from '../../rules/packageId'
import { rolloutBucket } from './rollout'
import type { ScriptBuild } from './scriptBuild'

/** What the app reports of an update (cloud function `updateReport`). */
export type UpdateEvent = 'installed' | 'started' | 'crashed' | 'rolled_back' | 'refused'

export interface KeyValueStore {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
}

export interface ScriptUpdateDeps {
  backend: Pick<Backend, 'query' | 'run'>
  config: Pick<AppConfigRecord, 'native_version' | 'version'>
  platform: Pick<PlatformServices, 'alert' | 'appInfo'>
  /** The native host that installs and starts packages; null where there is none (the browser). */
  host: ScriptHost | null
  /** False in a release build that has no signing key of its own: no updates at all. */
  enabled: boolean
  /** What these scripts were built as, when they come from a package (undefined: built in). */
  build?: ScriptBuild
  /** Where the update's memory (refused packages, the last start) is kept across starts. */
  storage: KeyValueStore
  /** This installation's id: stable for as long as the app is installed. */
  installationId: () => Promise<string>
  /**
   * The ids of the keys the host checks packages with, the key and the next one (records naming
   * another key are skipped).
   */
  keyIds?: string[]
}

export const MEMORY_KEY = 'mrvapp/scriptUpdate'
/** Starts of the same package that end in a crash, one after another, before it is dropped. */
export const CRASHES_TO_DROP = 2
const BUILT_IN = 'built-in'
/** Codes of the host's failures that the same package would meet again: it is not fetched again. */
const PERMANENT = new Set([
  'SIGNATURE_VERIFICATION_FAILED',
  'BUNDLE_IN_CRASHED_HISTORY',
  'EXTRACTION_FORMAT_ERROR',
  'INVALID_BUNDLE',
])
/**
 * Refusals that a withdrawal naming the package on purpose sets aside (once per withdrawal): it
 * crashed here, or was withdrawn before. A package that failed its check stays refused.
 */
const setAside = (reason: string) =>
  reason === 'withdrawn' || reason === 'BUNDLE_IN_CRASHED_HISTORY' || reason.startsWith('crashed')

interface Memory {
  /** Package ids never to install again, with the reason. */
  refused: Record<string, string>
  /** The last start: which scripts, whether it ended well (background, or a while in use). */
  launch?: { id: string; clean: boolean; crashes: number }
  /** Packages whose refusal a withdrawal set aside, by the withdrawal's record id. */
  named?: Record<string, string>
}

type Choice =
  /** Install `offer`; `withdrawn`: in place of that package, by the withdrawal `record`. */
  | { kind: 'offer'; offer: PackageOffer; record: AppUpdate; withdrawn?: string }
  | { kind: 'withdraw'; id: string; record: AppUpdate }

const isVersion = (value: unknown): value is number =>
  typeof value === 'number' && Number.isInteger(value) && value > 0

const isSet = (flag: unknown) => flag === true || flag === 1

function httpsUrl(record: AppUpdate): string | undefined {
  const zip = record.get('zip') as { url?: () => string | undefined } | undefined
  let url: string | undefined
  try {
    url = typeof zip?.url === 'function' ? zip.url() : undefined
  } catch {
    return undefined
  }
  if (typeof url !== 'string') return undefined
  try {
    return new URL(url).protocol === 'https:' ? url : undefined
  } catch {
    return undefined
  }
}

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/

/** What the host needs to install the package of `record` as `id`; undefined without an HTTPS zip and a signature. */
function offerOf(record: AppUpdate, id: string): PackageOffer | undefined {
  const fileUrl = httpsUrl(record)
  const signature = record.get('sig')
  if (!fileUrl || typeof signature !== 'string' || !BASE64.test(signature.trim())) return undefined
  return { id, fileUrl, signature: signature.trim() }
}
const codeOf = (error: unknown) =>
  typeof (error as { code?: unknown })?.code === 'string' ? (error as { code: string }).code : 'UNKNOWN_ERROR'

/**
 * Installs newer script packages: on each return to the foreground `updateApp` asks the backend
 * for the newest package of this build and has the native host download, check and stage it for
 * the next start. Every failure is silent; one run at a time. A package installed and waiting for
 * a restart is not fetched again, and nothing older than or as old as the newest scripts on the
 * device (running or waiting) is installed. Packages that failed their check, crashed, were
 * mislabelled or withdrawn are remembered and never fetched again; after a start that followed a
 * crash the app looks for a package at start too.
 */
export class ScriptUpdate {
  private running = false
  /** The version installed in this process and waiting for the next start. */
  private pending: number | undefined
  /** What the current run has the host do. */
  private choice: HostChoice | null = null
  private memory: Memory | undefined
  private startDone: Promise<void> | undefined
  /** A package is waiting for a connection that is not charged by the amount. */
  private waitingForUnmetered = false

  constructor(private readonly deps: ScriptUpdateDeps) {}

  get busy(): boolean {
    return this.running
  }

  private get os(): 'android' | 'ios' {
    return this.deps.platform.appInfo.platform === 'android' ? 'android' : 'ios'
  }

  /**
   * The version a package must exceed: the running scripts' own, the installed package this
   * process started with, and the one waiting for a restart, whichever is highest.
   */
  get floor(): number {
    const launched = versionOfPackage(this.deps.host?.launchedPackageId())
    return Math.max(this.deps.config.version, launched ?? 0, this.pending ?? 0)
  }

  /** Enabled packages for this native version and platform, newest created first. */
  private packageQuery() {
    const { backend, config } = this.deps
    return backend
      .query('AppUpdate')
      .equalTo('enable', true)
      .equalTo('native_version', config.native_version)
      .equalTo('os', this.os)
      .notEqualTo('rollback', true)
      .descending('createdAt')
  }

  /** Enabled packages for this native version and platform above the floor, newest created first. */
  updateQuery() {
    return this.packageQuery().greaterThan('version', this.floor)
  }

  /**
   * The record to install: the newest created, whatever its version, of those signed with the key
   * the host checks with or naming no key (a newer record for another key hides none of them).
   * `query` gives the records to choose from (by default: above the floor).
   */
  async findUpdate(query: () => ReturnType<ScriptUpdate['updateQuery']> = () => this.updateQuery()) {
    const keyIds = this.deps.keyIds ?? []
    const found: (AppUpdate | undefined)[] = await Promise.all([
      keyIds.length ? query().containedIn('key_id', keyIds).first() : undefined,
      query().doesNotExist('key_id').first(),
    ])
    const time = (record: AppUpdate | undefined) => record?.createdAt?.getTime() ?? 0
    return found[0] && time(found[0]) >= time(found[1]) ? found[0] : found[1]
  }

  /** An enabled withdrawal of one of `versions` for this native version and platform. */
  private findWithdrawal(versions: number[]): Promise<AppUpdate | undefined> {
    const { backend, config } = this.deps
    return backend
      .query('AppUpdate')
      .equalTo('enable', true)
      .equalTo('rollback', true)
      .equalTo('native_version', config.native_version)
      .equalTo('os', this.os)
      .containedIn('version', versions)
      .descending('createdAt')
      .first()
  }

  /**
   * Connects the native host once the root is shown (which counts the start as good); resolves when
   * the start has been looked at (a package that disagrees with how it was launched, or that keeps
   * crashing, is dropped; after a crash the app looks for a package at once).
   */
  start(): Promise<void> {
    const { host, enabled } = this.deps
    if (!host || !enabled) return Promise.resolve()
    this.startDone ??= new Promise<void>((resolve) => {
      host.onUnmetered(() => {
        if (this.waitingForUnmetered) void this.updateApp()
      })
      host.start(
        async () => this.choice,
        (report) =>
          void this.afterLaunch(host, report)
            .catch(() => {})
            .finally(resolve),
      )
    })
    return this.startDone
  }

  /** This start went well (the app went to the background, or has been in use a while). */
  async markClean(): Promise<void> {
    try {
      const memory = await this.load()
      if (!memory.launch || memory.launch.clean) return
      memory.launch = { ...memory.launch, clean: true, crashes: 0 }
      await this.save()
    } catch {
      // kept for the next start
    }
  }

  private async afterLaunch(host: ScriptHost, report: LaunchReport): Promise<void> {
    const memory = await this.load()
    const id = host.launchedOfferId()
    let lookNow = false
    if (report.recoveredFrom) {
      memory.refused[report.recoveredFrom] = 'crashed before its first screen'
      this.report('rolled_back', report.recoveredFrom, 'crashed before its first screen')
      lookNow = true
    }
    const last = memory.launch
    let crashes = 0
    if (last && !last.clean) {
      // the last start ended without going to the background or lasting a while: it crashed
      lookNow = true
      if (last.id === (id ?? BUILT_IN)) crashes = last.crashes + 1
      if (last.id !== BUILT_IN) this.report('crashed', last.id)
    }
    if (id && last?.id !== id) this.report('started', id)
    const wrong = id ? this.mislabelled(host, id) : undefined
    if (id && (wrong || crashes >= CRASHES_TO_DROP)) {
      const reason = wrong ?? `crashed at ${crashes} starts in a row`
      memory.refused[id] = reason
      memory.launch = undefined
      await this.save()
      this.report(wrong ? 'refused' : 'rolled_back', id, reason)
      await this.backToBuiltIn(host)
      await host.restart()
      return
    }
    memory.launch = { id: id ?? BUILT_IN, clean: false, crashes }
    await this.save()
    if (lookNow) await this.updateApp()
  }

  /**
   * Why the running package is not what it was installed as (undefined when it is): the id it was
   * installed under (from its record) against the id signed into it and the build written into its
   * scripts, and those against the host it runs on.
   */
  private mislabelled(host: ScriptHost, id: string): string | undefined {
    const label = labelOfPackage(id)
    const build = this.deps.build
    const signed = host.launchedPackageId()
    if (!label) return `installed as ${id}, not a package id of this app`
    if (signed !== id) return `installed as ${id}, signed as ${signed ?? 'nothing'}`
    if (!build) return 'scripts without a build of their own'
    const hostNative = host.nativeVersion()
    const differs: [string, unknown, unknown][] = [
      ['version', label.version, build.version],
      ['platform', label.os, build.os],
      ['native version', label.native_version, build.native_version],
      ['host platform', host.platform(), build.os],
      ['host native version', hostNative ?? build.native_version, build.native_version],
    ]
    const found = differs.find(([, expected, actual]) => expected !== actual)
    return found ? `${found[0]}: launched as ${found[1]}, built as ${found[2]}` : undefined
  }

  private async backToBuiltIn(host: ScriptHost): Promise<void> {
    this.choice = 'builtin'
    try {
      await host.update()
    } finally {
      this.choice = null
    }
  }

  /** Runs an update without being awaited by the caller; a run already under way starts nothing. */
  async updateApp(): Promise<void> {
    const { host, enabled } = this.deps
    if (!host || !enabled || this.running) return
    this.running = true
    try {
      const chosen = await this.choose(host)
      if (!chosen) return
      this.choice = chosen.kind === 'offer' ? chosen.offer : 'builtin'
      const id = chosen.kind === 'offer' ? chosen.offer.id : chosen.id
      let done: boolean
      try {
        done = await host.update()
      } catch (error) {
        const code = codeOf(error)
        if (chosen.kind === 'offer' && PERMANENT.has(code)) {
          await this.refuse(id, code)
          this.report('refused', id, code)
        }
        return
      }
      if (!done) return
      if (chosen.kind === 'offer') {
        this.pending = versionOfPackage(id)
        if (chosen.withdrawn)
          this.report('rolled_back', chosen.withdrawn, `withdrawn, back to ${versionOfPackage(id)}`)
        this.report('installed', id)
      } else {
        this.pending = undefined
        this.report('rolled_back', id, 'withdrawn')
      }
      this.finish(host, chosen.record)
    } catch {
      // every failure is silent; the next return to the foreground tries again
    } finally {
      this.choice = null
      this.running = false
    }
  }

  /**
   * What this run is to do: go back from a withdrawn package (to the package its withdrawal names,
   * else to the built-in scripts), or install the newest offered one (a withdrawn one never: the
   * package its withdrawal names instead, when that is above the floor).
   */
  private async choose(host: ScriptHost): Promise<Choice | undefined> {
    const { config } = this.deps
    const memory = await this.load()
    const running = host.launchedOfferId()
    const waiting =
      this.pending === undefined ? null : packageId(this.pending, config.native_version, this.os)
    const own = [running, waiting].flatMap((id) => {
      const label = labelOfPackage(id)
      return id && label ? [{ id, version: label.version }] : []
    })
    if (own.length) {
      const withdrawal = await this.findWithdrawal(own.map((p) => p.version))
      const hit = own.find((p) => p.version === withdrawal?.get('version'))
      if (withdrawal && hit) {
        await this.refuse(hit.id, 'withdrawn')
        const target = await this.targetOf(withdrawal, host)
        if (target === 'wait') return undefined
        // (the named package already waiting for the next start: nothing more to do)
        if (target && target.id === waiting) return undefined
        if (target) return { kind: 'offer', offer: target, record: withdrawal, withdrawn: hit.id }
        return { kind: 'withdraw', id: hit.id, record: withdrawal }
      }
    }
    const floor = this.floor
    const record = await this.findUpdate()
    if (!record) return undefined
    const version = record.get('version')
    if (typeof version !== 'number' || !Number.isInteger(version) || !(version > floor)) return undefined
    if (record.get('os') !== undefined && record.get('os') !== this.os) return undefined
    if (!this.trusts(record.get('key_id'))) return undefined
    const id = packageId(version, config.native_version, this.os)
    const withdrawal = await this.findWithdrawal([version])
    if (withdrawal) {
      const target = await this.targetOf(withdrawal, host)
      if (!target || target === 'wait' || !((versionOfPackage(target.id) ?? 0) > floor)) return undefined
      return { kind: 'offer', offer: target, record: withdrawal }
    }
    if (memory.refused[id]) return undefined
    if (host.crashHistory().includes(id)) {
      await this.refuse(id, 'crashed before its first screen')
      return undefined
    }
    if (!(await this.inRollout(record))) return undefined
    const offer = offerOf(record, id)
    if (!offer || (await this.waitForUnmetered(host, record))) return undefined
    return { kind: 'offer', offer, record }
  }

  /** A package waits for a connection not charged by the amount, unless its record is urgent. */
  private async waitForUnmetered(host: ScriptHost, record: AppUpdate): Promise<boolean> {
    this.waitingForUnmetered = !isSet(record.get('urgent')) && (await host.connection()) === 'metered'
    return this.waitingForUnmetered
  }

  /**
   * The earlier package a withdrawal names (`rollback_to`), from that package's own enabled record
   * (signed with a key the host checks with), as the host is to install it; undefined when it names
   * none or that package cannot be had (the phone then goes back to the built-in scripts); 'wait'
   * while it waits for a connection not charged by the amount. The withdrawal names it on purpose:
   * its having crashed or been withdrawn here before is set aside, once for this withdrawal (if it
   * fails again the phone goes back to the built-in scripts); a failed check is not.
   */
  private async targetOf(
    withdrawal: AppUpdate,
    host: ScriptHost,
  ): Promise<PackageOffer | 'wait' | undefined> {
    const version = withdrawal.get('rollback_to')
    const withdrawn = withdrawal.get('version')
    if (!isVersion(version) || !isVersion(withdrawn) || version >= withdrawn) return undefined
    const record = await this.findUpdate(() => this.packageQuery().equalTo('version', version))
    if (!record || record.get('version') !== version || record.get('os') !== this.os) return undefined
    if (!this.trusts(record.get('key_id'))) return undefined
    const id = packageId(version, this.deps.config.native_version, this.os)
    const offer = offerOf(record, id)
    if (!offer) return undefined
    const memory = await this.load()
    const reason = memory.refused[id]
    const crashed = host.crashHistory()
    if (reason || crashed.includes(id)) {
      if ((reason && !setAside(reason)) || memory.named?.[id] === (withdrawal.id ?? '')) return undefined
      if (await this.waitForUnmetered(host, withdrawal)) return 'wait'
      // the host's crash history is cleared whole: what else is in it stays refused by the app
      for (const other of crashed)
        if (other !== id) memory.refused[other] ??= 'crashed before its first screen'
      delete memory.refused[id]
      memory.named = { ...memory.named, [id]: withdrawal.id ?? '' }
      await this.save()
      if (crashed.includes(id)) host.clearCrashHistory()
    } else if (await this.waitForUnmetered(host, withdrawal)) return 'wait'
    return { ...offer, rollback: true }
  }

  /** Whether the host can check a package of this `key_id` (none named: any). */
  private trusts(key: unknown): boolean {
    return key === undefined || key === null || (typeof key === 'string' && !!this.deps.keyIds?.includes(key))
  }

  /** A record's `rollout` (a share in percent; absent: everyone) against this installation's place. */
  private async inRollout(record: AppUpdate): Promise<boolean> {
    const share = record.get('rollout')
    if (share === undefined || share === null) return true
    if (typeof share !== 'number' || !Number.isFinite(share)) return false
    if (share >= 100) return true
    return rolloutBucket(await this.deps.installationId(), record.id ?? '') < share
  }

  private async load(): Promise<Memory> {
    if (this.memory) return this.memory
    let memory: Memory = { refused: {} }
    try {
      const parsed = JSON.parse((await this.deps.storage.getItem(MEMORY_KEY)) ?? 'null')
      if (parsed && typeof parsed === 'object' && parsed.refused && typeof parsed.refused === 'object')
        memory = parsed
    } catch {
      // unreadable: start afresh
    }
    this.memory = memory
    return memory
  }

  private async save(): Promise<void> {
    if (this.memory) await this.deps.storage.setItem(MEMORY_KEY, JSON.stringify(this.memory))
  }

  private async refuse(id: string, reason: string): Promise<void> {
    const memory = await this.load()
    memory.refused[id] = reason
    await this.save().catch(() => {})
  }

  /** Tells the backend what became of a package; never awaited, and a failure is dropped. */
  private report(event: UpdateEvent, id: string, reason?: string): void {
    const label = labelOfPackage(id)
    const { config, installationId, backend } = this.deps
    void (async () => {
      await backend.run('updateReport', {
        installation: await installationId(),
        os: this.os,
        native_version: label?.native_version ?? config.native_version,
        version: label?.version ?? 0,
        event,
        ...(reason ? { reason: reason.slice(0, 200) } : null),
      })
    })().catch(() => {})
  }

  /** The record's `kill`: start the new scripts now (iOS), or offer to (Android). */
  private finish(host: ScriptHost, record: AppUpdate): void {
    if (!isSet(record.get('kill'))) return
    // a restart asked for is no crash of the scripts that ask for it
    const restart = () =>
      void this.markClean()
        .then(() => host.restart())
        .catch(() => {})
    if (this.os === 'ios') {
      restart()
      return
    }
    const msg = record.get('msg')
    this.deps.platform.alert(
      '更新成功',
      typeof msg === 'string' ? msg : '',
      [{ text: '重啟App', onPress: restart }, { text: 'OK' }],
      { cancelable: false },
    )
  }
}
