import { createHmac } from 'node:crypto'

/**
 * The read-only master key, drawn from the master key: the same in every process and instance
 * without a setting of its own, and never stored anywhere. Only the staff console uses it.
 */
export const readOnlyMasterKeyOf = (masterKey: string): string =>
  createHmac('sha256', masterKey).update('read-only master key').digest('base64url')
