import { useEffect } from 'react'

import { onAppActive } from '../../platform/appState'
import { scriptHost } from '../../platform/scriptHost'
import type { Services } from '../services'
import { ScriptUpdate } from './ScriptUpdate'
import { ownScriptBuild } from './scriptBuild'
import { updatesEnabled } from './updateKey'

let registered = false

/**
 * Registers, once and for the life of the app, the listener that looks for a script update each
 * time the app comes back to the foreground (not at start: only on a return), and tells the native
 * host that this start went well.
 */
export function registerScriptUpdate(services: Pick<Services, 'backend' | 'config' | 'platform'>): void {
  if (registered) return
  registered = true
  const update = new ScriptUpdate({
    backend: services.backend,
    config: services.config,
    platform: services.platform,
    host: scriptHost,
    enabled: updatesEnabled(!__DEV__),
    build: ownScriptBuild(),
  })
  update.start()
  onAppActive(() => void update.updateApp())
}

/** For the root component: registers the update listener when the root is first shown. */
export function useScriptUpdate(services: Pick<Services, 'backend' | 'config' | 'platform'>): void {
  useEffect(() => registerScriptUpdate(services), [services])
}
