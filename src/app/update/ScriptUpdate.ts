import type { Backend } from '../backend/Backend'
import type { AppUpdate } from '../backend/types'
import type { AppConfigRecord } from '../config'
import type { PlatformServices } from '../services'
import type { DocumentFiles } from '../../platform/files'
import { checkPackage, DOWNLOAD, MAX_UNPACKED_BYTES, STAGING, type PackageTarget } from './scriptPackage'
import { DOWNLOAD_TIME_LIMIT_MS } from './updateSettings'

export interface ScriptUpdateDeps {
  backend: Pick<Backend, 'query'>
  config: Pick<AppConfigRecord, 'native_version' | 'version'>
  platform: Pick<PlatformServices, 'alert' | 'appExit' | 'appRestart' | 'appInfo'>
  /** The documents folder; null where the app has none (the browser build). */
  files: DocumentFiles | null
  fetch: typeof fetch
  publicKey: string
  downloadTimeLimitMs?: number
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

/**
 * Installs newer script packages: on each return to the foreground `updateApp` asks the backend
 * for the newest package of this build, downloads it, checks its signature and hashes, and puts
 * its files into the documents folder. Every failure is silent; one run at a time.
 */
export class ScriptUpdate {
  private running = false

  constructor(private readonly deps: ScriptUpdateDeps) {}

  get busy(): boolean {
    return this.running
  }

  private get os(): PackageTarget['os'] {
    return this.deps.platform.appInfo.platform === 'android' ? 'android' : 'ios'
  }

  /** Enabled records for this native version and platform with a higher script version, newest created first. */
  updateQuery() {
    const { backend, config } = this.deps
    return backend
      .query('AppUpdate')
      .equalTo('enable', true)
      .equalTo('native_version', config.native_version)
      .greaterThan('version', config.version)
      .equalTo('os', this.os)
      .descending('createdAt')
  }

  /** The record to install: the newest created, whatever its version. */
  findUpdate(): Promise<AppUpdate | undefined> {
    return this.updateQuery().first()
  }

  /** Runs an update without being awaited by the caller; a run already under way starts nothing. */
  async updateApp(): Promise<void> {
    if (!this.deps.files || this.running) return
    this.running = true
    try {
      await this.install(this.deps.files)
    } catch {
      // every failure is silent; the next return to the foreground tries again
    } finally {
      this.running = false
    }
  }

  private async download(url: string): Promise<Uint8Array | undefined> {
    const controller = new AbortController()
    const timer = setTimeout(
      () => controller.abort(),
      this.deps.downloadTimeLimitMs ?? DOWNLOAD_TIME_LIMIT_MS,
    )
    try {
      const res = await this.deps.fetch(url, { signal: controller.signal })
      if (!res.ok) return undefined
      const declared = Number(res.headers?.get?.('content-length'))
      if (declared > MAX_UNPACKED_BYTES) return undefined
      const bytes = new Uint8Array(await res.arrayBuffer())
      return bytes.length > 0 && bytes.length <= MAX_UNPACKED_BYTES ? bytes : undefined
    } finally {
      clearTimeout(timer)
    }
  }

  private async install(files: DocumentFiles): Promise<void> {
    const record = await this.findUpdate()
    if (!record) return
    const url = httpsUrl(record)
    if (!url) return
    const zip = await this.download(url)
    if (!zip) return
    await files.write(DOWNLOAD, zip)

    const { config, publicKey } = this.deps
    const checked = checkPackage(zip, publicKey, {
      os: this.os,
      native_version: config.native_version,
      version: config.version,
    })
    if (!checked.ok) {
      await files.remove(DOWNLOAD)
      return
    }
    // Everything is written aside first; the old files are replaced only once all are there.
    try {
      await files.remove(STAGING)
      for (const file of checked.files) await files.write(`${STAGING}/${file.path}`, file.bytes)
    } catch (error) {
      await files.remove(STAGING).catch(() => {})
      throw error
    }
    for (const file of checked.files) await files.move(`${STAGING}/${file.path}`, file.path)
    await files.remove(STAGING)
    this.finish(record)
  }

  /** The record's `kill`: load the new scripts now (iOS), or offer to close the app (Android). */
  private finish(record: AppUpdate): void {
    if (!isSet(record.get('kill'))) return
    const { platform } = this.deps
    if (this.os === 'ios') {
      platform.appRestart()
      return
    }
    const msg = record.get('msg')
    platform.alert(
      '更新成功',
      typeof msg === 'string' ? msg : '',
      [{ text: '重啟App', onPress: () => platform.appExit() }, { text: 'OK' }],
      { cancelable: false },
    )
  }
}
