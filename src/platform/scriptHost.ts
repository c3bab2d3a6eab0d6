import { HotUpdater } from '@hot-updater/react-native'

/** A script package the app has chosen to install. */
export interface PackageOffer {
  /** The package's id on the device: the folder it is kept in and its name in the crash history. */
  id: string
  /** HTTPS address of the zip archive. */
  fileUrl: string
  /** Base64 RSA signature (SHA-256) over the archive's SHA-256, checked against the build's key. */
  signature: string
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
  /**
   * Connects the host, once the root is shown: this start counts as good, and `find` becomes how
   * the host is told which package to install.
   */
  start(find: () => Promise<PackageOffer | null>): void
  /** Asks `find` for a package and installs it for the next start; false when there was none. */
  update(): Promise<boolean>
  /** Starts the scripts anew, into the installed package (Android: a new process). */
  restart(): Promise<void>
}

let started = false

export const scriptHost: ScriptHost | null = {
  launchedPackageId() {
    const id = HotUpdater.getBundleId()
    if (!id || id === HotUpdater.getMinBundleId()) return null
    return HotUpdater.getManifest().bundleId || null
  },
  start(find) {
    if (started) return
    started = true
    HotUpdater.setReloadBehavior('processRestart')
    HotUpdater.init({
      resolver: {
        checkUpdate: async () => {
          const offer = await find()
          if (!offer) return null
          return {
            id: offer.id,
            status: 'UPDATE',
            fileUrl: offer.fileUrl,
            fileHash: `sig:${offer.signature}`,
            shouldForceUpdate: false,
            message: null,
          }
        },
      },
    })
  },
  async update() {
    const found = await HotUpdater.checkForUpdate({ updateStrategy: 'appVersion' })
    return found ? found.updateBundle() : false
  },
  restart: () => HotUpdater.reload(),
}
