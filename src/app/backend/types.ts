// The backend's classes as the app reads them. Every object also has objectId (10 letters and
// digits), createdAt and updatedAt. Flags are loose (see ../flags.ts), so they are typed unknown.
export type Flag = boolean | number | null | undefined

export interface ParseFileLike {
  url(): string | undefined
  name(): string
}

/**
 * The attributes extend an open record, so a key that an interface does not list still compiles
 * and reads as unknown. A misspelt `get('nmae')` therefore shows up only as a value of the wrong
 * type, not as an unknown key.
 */
export type Obj<T extends Record<string, unknown> = Record<string, unknown>> = Parse.Object<T>
/**
 * The same type as `Obj`, so the compiler cannot tell a fetched object from a bare reference. A
 * Parse pointer that was not included in the query has its id, but its attributes read as
 * undefined.
 */
type Pointer<T extends Record<string, unknown>> = Obj<T>

export interface CatalogAttrs extends Record<string, unknown> {
  name?: string
  /**
   * Points to the same class, so catalogues can form a chain; a walk upwards ends where `father`
   * is missing.
   */
  father?: Pointer<CatalogAttrs>
  enable?: Flag
  sort?: number
}

export interface AgmAttrs extends Record<string, unknown> {
  info?: string
}

export interface ProductAttrs extends Record<string, unknown> {
  name?: string
  online_price?: number
  txt_price?: string
  catalog?: Pointer<CatalogAttrs>
  main_catalog?: Pointer<CatalogAttrs>
  photos?: string[]
  online_product?: Flag
  online_can_buy?: Flag
  secret_mode?: Flag
  disable_once?: Flag
  sort?: number
  all_sort?: number
  free_video?: Flag
  free_video_member?: Flag
  video_ids?: string[]
  video_ids_title?: string[]
  video_sub_product?: string
  /**
   * Comes as a list or as one string, so test with `Array.isArray` before indexing: on a string,
   * `[0]` gives its first character instead of an id.
   */
  book_ids?: string[] | string
  info?: string
  agm?: Pointer<AgmAttrs>
  can_ask?: Flag
  /**
   * Has no agreed shape here, so a reader must check what it holds before using it.
   */
  sinfo?: unknown
}

export interface FMCatalogAttrs extends Record<string, unknown> {
  name?: string
  father?: Pointer<FMCatalogAttrs>
  enable?: Flag
  sort?: number
}

export interface FMAttrs extends Record<string, unknown> {
  name?: string
  photos?: string[]
  catalog?: Pointer<FMCatalogAttrs>
  main_catalog?: Pointer<FMCatalogAttrs>
  video_ids?: string[]
  video_ids_title?: string[]
  enable?: Flag
  sort?: number
}

export interface MusicAttrs extends Record<string, unknown> {
  name?: string
  photos?: string[]
  /**
   * Can be null as well as missing; a test for a record without a father has to cover both.
   */
  father?: Pointer<MusicAttrs> | null
  sort?: number
}

export interface UserDataAttrs extends Record<string, unknown> {
  owner?: Parse.User
  lv?: number
  lv_expire?: number
  nid?: number
  firstname_cn?: string
  lastname_cn?: string
  firstname_en?: string
  lastname_en?: string
}

export interface OnlineItemAttrs extends Record<string, unknown> {
  owner?: Parse.User
  type?: string
  pd?: Pointer<ProductAttrs>
  m_id?: string
  expire?: number
  active?: Flag
  can_ask?: Flag
  ask?: string
  answer?: string
  answer_img?: ParseFileLike
}

export interface LiveAttrs extends Record<string, unknown> {
  show?: Flag
  onTop?: Flag
  sort?: number
  title?: string
  date_str?: string
  remark?: string
  banner?: ParseFileLike
  /** When the class begins (for reminders; `date_str` is the text shown). */
  starts_at?: Date
}

export interface HomeDesignAttrs extends Record<string, unknown> {
  banner?: ParseFileLike
  btn_title?: string
  url?: string
}

export interface AppUpdateAttrs extends Record<string, unknown> {
  enable?: Flag
  native_version?: number
  version?: number
  /**
   * The union is checked at compile time only; a row from the backend can still hold another
   * value.
   */
  os?: 'android' | 'ios'
  zip?: ParseFileLike
  kill?: Flag
  msg?: string
}

export interface G64Attrs extends Record<string, unknown> {
  num?: number
  sort?: number
  a1?: string
}

/** Objects of a "news" block: only their photos are read. */
export interface NewsAttrs extends Record<string, unknown> {
  photos?: string[]
}

export type Catalog = Obj<CatalogAttrs>
export type Agm = Obj<AgmAttrs>
export type Product = Obj<ProductAttrs>
export type FMCatalog = Obj<FMCatalogAttrs>
export type FM = Obj<FMAttrs>
export type Music = Obj<MusicAttrs>
export type UserData = Obj<UserDataAttrs>
export type OnlineItem = Obj<OnlineItemAttrs>
export type Live = Obj<LiveAttrs>
export type HomeDesign = Obj<HomeDesignAttrs>
export type AppUpdate = Obj<AppUpdateAttrs>
export type G64 = Obj<G64Attrs>

/**
 * Ties each class name to its attributes, so one string can select the type of the object.
 * `NewsAttrs` has no entry, which leaves it out of `ClassName`.
 */
export interface ClassAttrs {
  Catalog: CatalogAttrs
  Agm: AgmAttrs
  Product: ProductAttrs
  FMCatalog: FMCatalogAttrs
  FM: FMAttrs
  Music: MusicAttrs
  UserData: UserDataAttrs
  OnlineItem: OnlineItemAttrs
  Live: LiveAttrs
  HomeDesign: HomeDesignAttrs
  AppUpdate: AppUpdateAttrs
  G64: G64Attrs
}
/**
 * Follows the keys above, so a new class needs only its entry there. `linkedParams.tsx` casts a
 * name taken from an address to this type, and the cast itself checks nothing.
 */
export type ClassName = keyof ClassAttrs

/** Fixed catalogue objectIds that the app's rules test. */
export const CATALOG = {
  freeReading: 'b8m1pyOsIT',
  memberReading: 'AjCGlSqz9G',
  movies: ['sydXC7JAeF', 'yINByYKsXM'] as readonly string[],
  videos: ['sydXC7JAeF', 'yINByYKsXM', '9XwYBRS7k3'] as readonly string[],
  bookMain: 'Q1DWGNP4mU',
} as const

export const V_MEMBER_BUTTON_ID = 'm8D68f7f4U'
