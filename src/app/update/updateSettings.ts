/**
 * The public key (Ed25519, 64 hex digits) that script packages must be signed with: the setting
 * EXPO_PUBLIC_UPDATE_PUBLIC_KEY, by default the local stack's development key.
 */
export const DEV_UPDATE_PUBLIC_KEY = '5f69350f1492371fd7fad1e8ced6cdd74dbb0bf9b1f3dece969c24b5af2bf60d'

export const updatePublicKey = (): string =>
  (process.env.EXPO_PUBLIC_UPDATE_PUBLIC_KEY || DEV_UPDATE_PUBLIC_KEY).trim().toLowerCase()

/** How long a package download may take before it counts as failed. */
export const DOWNLOAD_TIME_LIMIT_MS = 120_000
