import type { MasterRest } from './rest'

// The backend's classes, their fields and their class-level permissions. Created or completed at
// every start with the master key; fields are only ever added, never changed or dropped.

export type FieldType = 'String' | 'Number' | 'Boolean' | 'Date' | 'File' | 'Array' | 'Object' | 'Pointer'
export interface Field {
  type: FieldType
  targetClass?: string
}
type Fields = Record<string, Field>
type Clp = Record<string, unknown>

const S: Field = { type: 'String' }
const N: Field = { type: 'Number' }
const B: Field = { type: 'Boolean' }
const F: Field = { type: 'File' }
const D: Field = { type: 'Date' }
const A: Field = { type: 'Array' }
const to = (targetClass: string): Field => ({ type: 'Pointer', targetClass })

const NONE = {}
/** Catalogue data: anyone may read, no client writes. */
export const PUBLIC_READ: Clp = {
  find: { '*': true },
  get: { '*': true },
  count: { '*': true },
  create: NONE,
  update: NONE,
  delete: NONE,
  addField: NONE,
  protectedFields: { '*': [] },
}
/**
 * Per-user data: each object is readable by its owner only (its ACL, and the cloud code's query
 * guard). Queries are open so that a signed-out query finds nothing instead of failing: the app
 * reads "no profile" as "signed out".
 */
export const OWNER_READ: Clp = PUBLIC_READ
/** Users are made by the website (master key); nobody can list them. */
export const USER_CLP: Clp = {
  find: NONE,
  count: NONE,
  get: { requiresAuthentication: true },
  create: NONE,
  update: NONE,
  delete: NONE,
  addField: NONE,
  protectedFields: { '*': ['email', 'phone', 'areaCode'] },
}

/** System classes the app does not use: no client reads or writes them. */
export const MASTER_ONLY: Clp = {
  find: NONE,
  get: NONE,
  count: NONE,
  create: NONE,
  update: NONE,
  delete: NONE,
  addField: NONE,
  protectedFields: { '*': [] },
}

export interface ClassSpec {
  fields: Fields
  clp: Clp
}

// Note on types: a PostgreSQL column holds one type. `free_video` is a true/false field and
// `free_video_member` a number (1 set, 0 cleared), so clients meet both forms of a set flag;
// `book_ids` is an Array column (jsonb) that the demo data also fills with a plain text.
export const CLASSES: Record<string, ClassSpec> = {
  _User: { fields: { phone: S, areaCode: S }, clp: USER_CLP },
  _Role: { fields: {}, clp: MASTER_ONLY },
  _Installation: { fields: {}, clp: MASTER_ONLY },
  UserData: {
    fields: {
      owner: to('_User'),
      lv: N,
      lv_expire: N,
      nid: N,
      firstname_cn: S,
      lastname_cn: S,
      firstname_en: S,
      lastname_en: S,
    },
    clp: OWNER_READ,
  },
  Catalog: { fields: { name: S, father: to('Catalog'), enable: B, sort: N }, clp: PUBLIC_READ },
  Agm: { fields: { info: S }, clp: PUBLIC_READ },
  Product: {
    fields: {
      name: S,
      online_price: N,
      txt_price: S,
      catalog: to('Catalog'),
      main_catalog: to('Catalog'),
      photos: A,
      online_product: B,
      online_can_buy: B,
      secret_mode: B,
      disable_once: B,
      sort: N,
      all_sort: N,
      free_video: B,
      free_video_member: N,
      video_ids: A,
      video_ids_title: A,
      video_sub_product: S,
      book_ids: A,
      info: S,
      agm: to('Agm'),
      can_ask: B,
      sinfo: S,
      is_hot: B,
      is_new: B,
    },
    clp: PUBLIC_READ,
  },
  FMCatalog: { fields: { name: S, father: to('FMCatalog'), enable: B, sort: N }, clp: PUBLIC_READ },
  FM: {
    fields: {
      name: S,
      photos: A,
      catalog: to('FMCatalog'),
      main_catalog: to('FMCatalog'),
      video_ids: A,
      video_ids_title: A,
      enable: B,
      sort: N,
    },
    clp: PUBLIC_READ,
  },
  Music: { fields: { name: S, photos: A, father: to('Music'), sort: N }, clp: PUBLIC_READ },
  OnlineItem: {
    fields: {
      owner: to('_User'),
      type: S,
      pd: to('Product'),
      m_id: S,
      expire: N,
      active: B,
      can_ask: B,
      ask: S,
      answer: S,
      answer_img: F,
    },
    clp: OWNER_READ,
  },
  Live: {
    fields: {
      show: B,
      onTop: B,
      sort: N,
      title: S,
      date_str: S,
      remark: S,
      banner: F,
      need_lv: N,
      need_pd: to('Product'),
      intro_pd: to('Product'),
      open_url: S,
      stream: S,
      // when the class begins, for reminders (date_str is the text shown)
      starts_at: D,
    },
    clp: PUBLIC_READ,
  },
  HomeDesign: { fields: { banner: F, btn_title: S, url: S, sort: N }, clp: PUBLIC_READ },
  AppUpdate: {
    fields: {
      enable: B,
      native_version: N,
      version: N,
      os: S,
      zip: F,
      kill: B,
      msg: S,
      sig: S,
      // script updates: the id of the key that signed the package; a staged rollout's share in
      // percent; a withdrawal of `version`, and the earlier version it sends phones back to;
      // fetched over mobile data too
      key_id: S,
      rollout: N,
      rollback: B,
      rollback_to: N,
      urgent: B,
    },
    clp: PUBLIC_READ,
  },
  // what phones report of script updates (cloud function updateReport); the master key only
  UpdateReport: {
    fields: { installation: S, os: S, native_version: N, version: N, event: S, reason: S },
    clp: MASTER_ONLY,
  },
  G64: { fields: { num: N, sort: N, a1: S, name: S }, clp: PUBLIC_READ },
}

interface SchemaReply {
  className: string
  fields: Record<string, Field>
}

export async function ensureSchema(
  rest: MasterRest,
  classes: Record<string, ClassSpec> = CLASSES,
): Promise<void> {
  const { results } = await rest.request<{ results: SchemaReply[] }>('GET', '/schemas')
  const existing = new Map(results.map((s) => [s.className, s]))
  for (const [className, spec] of Object.entries(classes)) {
    const have = existing.get(className)
    if (!have) {
      await rest.request('POST', `/schemas/${className}`, {
        className,
        fields: spec.fields,
        classLevelPermissions: spec.clp,
      })
      continue
    }
    const missing: Fields = {}
    for (const [name, field] of Object.entries(spec.fields)) {
      const current = have.fields[name]
      if (!current) missing[name] = field
      else if (current.type !== field.type) {
        throw new Error(`${className}.${name} is ${current.type} in the database, expected ${field.type}`)
      }
    }
    await rest.request('PUT', `/schemas/${className}`, {
      className,
      fields: missing,
      classLevelPermissions: spec.clp,
    })
  }
}
