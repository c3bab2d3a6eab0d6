import { useEffect } from 'react'

import { onAppActive } from '../../platform/appState'
import { documentFiles } from '../../platform/files'
import type { Services } from '../services'
import { ScriptUpdate } from './ScriptUpdate'
import { updatePublicKey } from './updateSettings'

let registered = false

/**
 * Registers, once and for the life of the app, the listener that looks for a script update each
 * time the app comes back to the foreground. Not at start: only on a return. In the browser there
 * are no downloaded scripts (the server updates the web build), so there the update does nothing.
 */
export function registerScriptUpdate(services: Pick<Services, 'backend' | 'config' | 'platform'>): void {
  if (registered) return
  registered = true
  const update = new ScriptUpdate({
    backend: services.backend,
    config: services.config,
    platform: services.platform,
    files: documentFiles,
    fetch: (input, init) => fetch(input, init),
    publicKey: updatePublicKey(),
  })
  onAppActive(() => void update.updateApp())
}

/** For the root component: registers the update listener when the root is first shown. */
export function useScriptUpdate(services: Pick<Services, 'backend' | 'config' | 'platform'>): void {
  useEffect(() => registerScriptUpdate(services), [services])
}
