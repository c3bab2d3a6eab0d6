/*
 * Declares the website's own Parse classes field by field and has them created with one shared,
 * closed permission set.
 */
import type { ParseRest } from './parse'

// The website's own classes. Nobody but the master key may read or write them.
const MASTER_ONLY = {
  find: {},
  count: {},
  get: {},
  create: {},
  update: {},
  delete: {},
  addField: {},
  protectedFields: {},
}

/**
 * targetClass is given for Pointer fields, naming the class they point to.
 */
type Fields = Record<string, { type: string; targetClass?: string }>
const user = { type: 'Pointer', targetClass: '_User' }

/**
 * The shop code reads and writes these class and field names as plain strings, so a rename here
 * must be made there too.
 */
export const SITE_CLASSES: Record<string, Fields> = {
  SiteLogin: { sidHash: { type: 'String' }, token: { type: 'String' }, user, expiresMs: { type: 'Number' } },
  SiteCartItem: { owner: user, pd: { type: 'Pointer', targetClass: 'Product' }, qty: { type: 'Number' } },
  SiteOrder: {
    owner: user,
    lines: { type: 'Array' },
    totalCents: { type: 'Number' },
    status: { type: 'String' },
    payKey: { type: 'String' },
    paidAt: { type: 'Date' },
    once: { type: 'Boolean' },
  },
  SiteServiceOrder: {
    owner: user,
    title: { type: 'String' },
    status: { type: 'String' },
    order: { type: 'Pointer', targetClass: 'SiteOrder' },
    note: { type: 'String' },
  },
}

export async function ensureSiteClasses(parse: ParseRest): Promise<void> {
  await parse.ensureClasses(SITE_CLASSES, MASTER_ONLY)
}
