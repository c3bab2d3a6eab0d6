import type { Services } from '../services'

/**
 * In the browser the server updates the scripts: there are no packages, and none of the update
 * code is loaded.
 */
export function useScriptUpdate(_services: Pick<Services, 'backend' | 'config' | 'platform'>): void {}
