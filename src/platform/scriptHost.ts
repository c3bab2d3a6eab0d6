import { HotUpdater } from '@hot-updater/react-native'
import { Platform } from 'react-native'

/** A script package the app has chosen to install. */
export interface PackageOffer {
  /** The package's id on the device: the folder it is kept in and its name in the crash history. */
  id: string
  /** HTTPS address of the zip archive. */
  fileUrl: string
  /** Base64 RSA signature (SHA-256) over the archive's SHA-256, checked against the build's key. */
  signature: string
  /**
   * A package a withdrawal sends the phone back to (older than the running one, as a rule): handed
   * to the library as its ROLLBACK, which may install an id below the running one (an UPDATE must be
   * newer). The host uses the copy it still holds, else downloads and checks it like any package.
   */
  rollback?: boolean
}

/** What the host is to do: install a package, or go back to the built-in scripts. */
export type HostChoice = PackageOffer | 'builtin'

export type Connection = 'metered' | 'unmetered' | 'unknown'

/** How this start came about, as the host reports it once the root is shown. */
export interface LaunchReport {
  /** The package whose first start crashed before the root was drawn; the host dropped it. */
  recoveredFrom?: string
}

/**
 * The native host that starts the app's scripts: the newest installed package that started well
 * before, else the built-in scripts. Downloading, checking and unpacking happen in native code
 * away from the JS thread; a package is kept in a folder of its own and switched to in one step at
 * the next start; a package whose first start crashes before the root is drawn is dropped and the
 * previous scripts start instead.
 */
export interface ScriptHost {
  /**
   * The package this process started with, by the id written into the package itself (covered by
   * its signature, unlike the record it came with); null for the built-in scripts.
   */
  launchedPackageId(): string | null
  /** The id the running package was installed under (made from its record); null: built in. */
  launchedOfferId(): string | null
  /** The native layer's version, as the host names it (its channel `native-<n>`). */
  nativeVersion(): number | undefined
  /** The platform the host runs on, asked of the native side. */
  platform(): 'android' | 'ios'
  /** Packages the host dropped after a crashed first start (it installs none of them again). */
  crashHistory(): string[]
  /** Forgets the crash history (a package named again on purpose may be installed again). */
  clearCrashHistory(): void
  /**
   * Whether the connection is charged by the amount (mobile data and the like); 'unknown' when
   * that cannot be told. `onUnmetered` hears each change to one that is not.
   */
  connection(): Promise<Connection>
  onUnmetered(listener: () => void): void
  /**
   * Connects the host, once the root is shown: this start counts as good, `find` becomes how the
   * host is told what to install, and `onLaunch` hears how this start came about.
   */
  start(find: () => Promise<HostChoice | null>, onLaunch: (report: LaunchReport) => void): void
  /**
   * Asks `find` and does it for the next start; false when there was nothing to do. A failure
   * throws an error whose `code` names it (SIGNATURE_VERIFICATION_FAILED, DOWNLOAD_FAILED, …).
   */
  update(): Promise<boolean>
  /** Starts the scripts anew, into the installed package (Android: a new process). */
  restart(): Promise<void>
}

const BUILT_IN_ID = '00000000-0000-0000-0000-000000000000'

type NetworkModule = typeof import('expo-network')
// Connections charged by the amount; the module says nothing of metering itself (Wi-Fi and
// Ethernet count as free, VPN and unknown as unknown).
const METERED = new Set(['CELLULAR', 'BLUETOOTH', 'WIMAX'])
const UNMETERED = new Set(['WIFI', 'ETHERNET'])
const kindOf = (type: string | undefined): Connection =>
  type && METERED.has(type) ? 'metered' : type && UNMETERED.has(type) ? 'unmetered' : 'unknown'

/** expo-network, loaded on first use; undefined where the native module is missing. */
let network: NetworkModule | null | undefined = null
function networkModule(): NetworkModule | undefined {
  if (network === null) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded only where it is used, and may be missing
      network = require('expo-network') as NetworkModule
    } catch {
      network = undefined
    }
  }
  return network
}

let started = false

const isBuiltIn = (id: string | null | undefined) =>
  !id || id === HotUpdater.getMinBundleId() || id === BUILT_IN_ID

export const scriptHost: ScriptHost | null = {
  launchedPackageId() {
    if (isBuiltIn(HotUpdater.getBundleId())) return null
    return HotUpdater.getManifest().bundleId || null
  },
  launchedOfferId() {
    const id = HotUpdater.getBundleId()
    return isBuiltIn(id) ? null : id
  },
  nativeVersion() {
    const match = /^native-([0-9]+)$/.exec(HotUpdater.getDefaultChannel() ?? '')
    return match ? Number(match[1]) : undefined
  },
  platform() {
    // Platform.OS is fixed when the bundle is built; the native constants are the host's own
    return 'systemName' in (Platform.constants as object) ? 'ios' : 'android'
  },
  crashHistory: () => HotUpdater.getCrashHistory(),
  clearCrashHistory: () => void HotUpdater.clearCrashHistory(),
  async connection() {
    try {
      return kindOf((await networkModule()?.getNetworkStateAsync())?.type)
    } catch {
      return 'unknown'
    }
  },
  onUnmetered(listener) {
    try {
      networkModule()?.addNetworkStateListener((state) => {
        if (kindOf(state.type) === 'unmetered') listener()
      })
    } catch {
      // no network events: the next return to the foreground looks again
    }
  },
  start(find, onLaunch) {
    if (started) return
    started = true
    HotUpdater.setReloadBehavior('processRestart')
    HotUpdater.init({
      resolver: {
        checkUpdate: async () => {
          const choice = await find()
          if (!choice) return null
          if (choice === 'builtin')
            return {
              id: BUILT_IN_ID,
              status: 'ROLLBACK',
              fileUrl: null,
              fileHash: null,
              shouldForceUpdate: false,
              message: null,
            }
          return {
            id: choice.id,
            status: choice.rollback ? 'ROLLBACK' : 'UPDATE',
            fileUrl: choice.fileUrl,
            fileHash: `sig:${choice.signature}`,
            shouldForceUpdate: false,
            message: null,
          }
        },
      },
      onNotifyAppReady: (result) =>
        onLaunch(result.status === 'RECOVERED' ? { recoveredFrom: result.crashedBundleId } : {}),
    })
  },
  async update() {
    const found = await HotUpdater.checkForUpdate({ updateStrategy: 'appVersion' })
    return found ? found.updateBundle() : false
  },
  restart: () => HotUpdater.reload(),
}
