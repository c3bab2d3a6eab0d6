import { useEffect } from 'react'
import { AppState } from 'react-native'

import { onAppActive } from '../../platform/appState'
import { scriptHost } from '../../platform/scriptHost'
import type { Services } from '../services'
import { ScriptUpdate } from './ScriptUpdate'
import { ownScriptBuild } from './scriptBuild'
import { trustedKeyIds, updatesEnabled } from './updateKey'

/** A start that has lasted this long in the foreground went well (a crash after it is not the package's first). */
export const WELL_STARTED_MS = 30_000

let registered = false

/**
 * Registers, once and for the life of the app, the listener that looks for a script update each
 * time the app comes back to the foreground (at start only after a crashed or rolled-back start),
 * and tells the native host that this start went well.
 */
export function registerScriptUpdate(services: Pick<Services, 'backend' | 'config' | 'platform'>): void {
  if (registered) return
  registered = true
  const { Parse } = services.backend
  const update = new ScriptUpdate({
    backend: services.backend,
    config: services.config,
    platform: services.platform,
    host: scriptHost,
    enabled: updatesEnabled(!__DEV__),
    build: ownScriptBuild(),
    storage: services.platform.storage,
    installationId: () => Parse.CoreManager.getInstallationController().currentInstallationId(),
    keyIds: trustedKeyIds(),
  })
  void update.start()
  const clean = () => void update.markClean()
  setTimeout(clean, WELL_STARTED_MS)
  AppState.addEventListener('change', (state) => {
    if (state === 'background') clean()
  })
  onAppActive(() => void update.updateApp())
}

/** For the root component: registers the update listener when the root is first shown. */
export function useScriptUpdate(services: Pick<Services, 'backend' | 'config' | 'platform'>): void {
  useEffect(() => registerScriptUpdate(services), [services])
}
