import type { Backend } from '../backend/Backend'
import type { AppUpdate } from '../backend/types'
import type { AppConfigRecord } from '../config'
import type { PlatformServices } from '../services'
import type { PackageOffer, ScriptHost } from '../../platform/scriptHost'
import { packageId, versionOfPackage } from './packageId'
import type { ScriptBuild } from './scriptBuild'

export interface ScriptUpdateDeps {
  backend: Pick<Backend, 'query'>
  config: Pick<AppConfigRecord, 'native_version' | 'version'>
  platform: Pick<PlatformServices, 'alert' | 'appInfo'>
  /** The native host that installs and starts packages; null where there is none (the browser). */
  host: ScriptHost | null
  /** False in a release build that has no signing key of its own: no updates at all. */
  enabled: boolean
  /** What these scripts were built as, when they come from a package (undefined: built in). */
  build?: ScriptBuild
}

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

/**
 * Installs newer script packages: on each return to the foreground `updateApp` asks the backend
 * for the newest package of this build and has the native host download, check and stage it for
 * the next start. Every failure is silent; one run at a time. A package installed and waiting for
 * a restart is not fetched again, and nothing older than or as old as the newest scripts on the
 * device (running or waiting) is installed.
 */
export class ScriptUpdate {
  private running = false
  /** The version installed in this process and waiting for the next start. */
  private pending: number | undefined
  /** The record the current run handed to the host. */
  private chosen: { record: AppUpdate; version: number } | undefined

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

  /** Enabled records for this native version and platform above the floor, newest created first. */
  updateQuery() {
    const { backend, config } = this.deps
    return backend
      .query('AppUpdate')
      .equalTo('enable', true)
      .equalTo('native_version', config.native_version)
      .greaterThan('version', this.floor)
      .equalTo('os', this.os)
      .descending('createdAt')
  }

  /** The record to install: the newest created, whatever its version. */
  findUpdate(): Promise<AppUpdate | undefined> {
    return this.updateQuery().first()
  }

  /** Connects the native host once the root is shown (which counts the start as good). */
  start(): void {
    const { host, enabled } = this.deps
    if (host && enabled) host.start(() => this.offer())
  }

  /** Runs an update without being awaited by the caller; a run already under way starts nothing. */
  async updateApp(): Promise<void> {
    const { host, enabled } = this.deps
    if (!host || !enabled || this.running) return
    this.running = true
    this.chosen = undefined
    try {
      const installed = await host.update()
      const chosen = this.lastChosen()
      if (!installed || !chosen) return
      this.pending = chosen.version
      this.finish(host, chosen.record)
    } catch {
      // every failure is silent; the next return to the foreground tries again
    } finally {
      this.running = false
    }
  }

  private lastChosen() {
    return this.chosen
  }

  /** What the host is to install: the newest record, when it is newer and complete. */
  private async offer(): Promise<PackageOffer | null> {
    const floor = this.floor
    const record = await this.findUpdate()
    if (!record) return null
    const version = record.get('version')
    const fileUrl = httpsUrl(record)
    const signature = record.get('sig')
    if (typeof version !== 'number' || !Number.isInteger(version) || !(version > floor)) return null
    if (!fileUrl || typeof signature !== 'string' || !BASE64.test(signature.trim())) return null
    this.chosen = { record, version }
    return { id: packageId(version, this.deps.config.native_version), fileUrl, signature: signature.trim() }
  }

  /** The record's `kill`: start the new scripts now (iOS), or offer to (Android). */
  private finish(host: ScriptHost, record: AppUpdate): void {
    if (!isSet(record.get('kill'))) return
    const restart = () => void host.restart().catch(() => {})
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
