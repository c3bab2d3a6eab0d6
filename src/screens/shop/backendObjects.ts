// The shapes of the Shop home's cloud replies, read defensively: a malformed reply gives empty lists.

export const asArray = (value: unknown): unknown[] => (Array.isArray(value) ? value : [])

export const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)

const text = (value: unknown): string =>
  typeof value === 'string' ? value : value == null ? '' : String(value)

/** A catalogue entry of a catalogue bar. */
export interface CatalogEntry {
  id: string
  name: string
}

export function catalogEntries(value: unknown): CatalogEntry[] {
  return asArray(value)
    .filter(isRecord)
    .map((entry) => ({ id: text(entry.id), name: text(entry.name) }))
    .filter((entry) => entry.id !== '')
}

/** A product row of the Shop home: a catalogue's heading and some of its products. */
export interface ProductRow {
  id: string
  name: string
  catalogId: string
  data: unknown[]
}

export function productRows(value: unknown): ProductRow[] {
  return asArray(value)
    .filter(isRecord)
    .map((row) => ({
      id: text(row.id),
      name: text(row.name),
      catalogId: text(row.catalogId),
      data: asArray(row.data),
    }))
}

export type BlockKind = 'home' | 'news' | 'pd' | 'fm'

/** A top block of the Shop home, as initDataTop composes it. */
export interface TopBlock {
  id: BlockKind
  name: string
  type: string
  data: unknown[]
}

const KINDS: readonly string[] = ['home', 'news', 'pd', 'fm']

export function topBlocks(value: unknown): TopBlock[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value
    .filter(isRecord)
    .filter((block) => KINDS.includes(text(block.id)))
    .map((block) => ({
      id: text(block.id) as BlockKind,
      name: text(block.name),
      type: text(block.type),
      data: asArray(block.data),
    }))
}

/** A live class as the Shop home shows it (and keeps under `live_list`). */
export interface LiveCard {
  id: string
  title: string
  date_str: string
  banner: string
  remark?: string
}
