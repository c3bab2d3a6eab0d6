import { makeAutoObservable, observableRef, runInAction } from 'mobx'

import type { Services } from '../../app/services'
import { asArray, isRecord } from './backendObjects'

/** The backend's groups of results, in the order they are shown. */
export type SearchGroupId = 'pd' | 'video' | 'fm' | 'music'
const GROUP_IDS: SearchGroupId[] = ['pd', 'video', 'fm', 'music']

export interface SearchGroup {
  id: SearchGroupId
  name: string
  /** Products (pd, video), programmes (fm) or albums (music), as the backend sends them. */
  data: unknown[]
  /** The backend has more than `data` holds; "更多" fetches them. */
  more: boolean
}

/** Device storage key of the last searches (a JSON array of texts, newest first). */
export const RECENT_SEARCHES_KEY = 'search_recent'
export const RECENT_SEARCHES_MAX = 10
/** The longest text the backend accepts. */
export const SEARCH_TEXT_MAX = 40
/** Pause in typing after which the text is searched. */
export const SEARCH_DEBOUNCE_MS = 300

/** The groups of a reply, or undefined when the reply is not the search function's. */
function groupsOf(reply: unknown): SearchGroup[] | undefined {
  if (!isRecord(reply) || !Array.isArray(reply.groups)) return undefined
  const groups: SearchGroup[] = []
  for (const g of reply.groups) {
    if (!isRecord(g) || !GROUP_IDS.includes(g.id as SearchGroupId)) continue
    groups.push({
      id: g.id as SearchGroupId,
      name: typeof g.name === 'string' ? g.name : '',
      data: asArray(g.data),
      more: g.more === true,
    })
  }
  return groups
}

const recentOf = (stored: string | null): string[] => {
  try {
    const list: unknown = JSON.parse(stored ?? '[]')
    return Array.isArray(list)
      ? list.filter((t): t is string => typeof t === 'string' && t !== '').slice(0, RECENT_SEARCHES_MAX)
      : []
  } catch {
    return []
  }
}

/**
 * The search screen: results as the user types (after a pause; a reply to an earlier text is
 * dropped), grouped as the backend groups them, and the last searches kept on the device.
 */
export class SearchStore {
  /** The text in the field. */
  text: string
  /** The text whose results `groups` holds ('' before any search). */
  searched = ''
  groups: SearchGroup[] = []
  /** A search is on its way. */
  searching = false
  /** The last search failed (no answer, or an answer that was not a result). */
  failed = false
  recent: string[] = []
  /** The group whose further results are being fetched. */
  loadingMore: SearchGroupId | undefined = undefined

  private timer: ReturnType<typeof setTimeout> | undefined
  private request = 0
  private disposed = false

  constructor(
    private readonly services: Services,
    initialText = '',
    /** Told of each text that is searched (the screen keeps it in its address). */
    private readonly onSearch: (text: string) => void = () => {},
  ) {
    this.text = initialText.slice(0, SEARCH_TEXT_MAX)
    makeAutoObservable<SearchStore, 'services' | 'timer' | 'request' | 'disposed' | 'onSearch'>(
      this,
      {
        services: false,
        timer: false,
        request: false,
        disposed: false,
        onSearch: false,
        groups: observableRef,
        recent: observableRef,
      },
      { autoBind: true },
    )
  }

  /** When the screen opens: the last searches, and the results of a text given in the address. */
  async initData(): Promise<void> {
    if (this.text.trim() !== '') void this.search(this.text)
    let stored: string | null = null
    try {
      stored = await this.services.platform.storage.getItem(RECENT_SEARCHES_KEY)
    } catch {
      return
    }
    if (this.disposed) return
    runInAction(() => {
      this.recent = recentOf(stored)
    })
  }

  dispose(): void {
    this.disposed = true
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
  }

  /** Nothing matched the searched text. */
  get nothingFound(): boolean {
    return (
      this.searched !== '' && !this.searching && !this.failed && this.groups.every((g) => g.data.length === 0)
    )
  }

  /** The last searches are shown while the field holds no text. */
  get showRecent(): boolean {
    return this.text.trim() === '' && this.recent.length > 0
  }

  /** The user typed: search once typing pauses. */
  setText(text: string): void {
    this.text = text.slice(0, SEARCH_TEXT_MAX)
    if (this.timer) clearTimeout(this.timer)
    this.timer = setTimeout(() => {
      this.timer = undefined
      void this.search(this.text)
    }, SEARCH_DEBOUNCE_MS)
  }

  /** Enter in the field, or a tap on one of the last searches: search now, and remember the text. */
  submit(text: string = this.text): Promise<void> {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
    this.text = text.slice(0, SEARCH_TEXT_MAX)
    void this.remember(this.text)
    return this.search(this.text)
  }

  async search(raw: string): Promise<void> {
    const text = raw.trim()
    const request = ++this.request
    this.onSearch(text)
    if (text === '') {
      this.searched = ''
      this.groups = []
      this.searching = false
      this.failed = false
      return
    }
    this.searching = true
    let groups: SearchGroup[] | undefined
    try {
      groups = groupsOf(await this.services.backend.run('search', { text }))
    } catch {
      groups = undefined
    }
    // a reply to an earlier text changes nothing
    if (this.disposed || request !== this.request) return
    runInAction(() => {
      this.searching = false
      this.searched = text
      this.failed = !groups
      this.groups = groups ?? []
    })
  }

  /** "更多" of a group: all of its results. */
  async showMore(id: SearchGroupId): Promise<void> {
    const text = this.searched
    const request = this.request
    if (text === '' || this.loadingMore) return
    this.loadingMore = id
    void this.remember(text)
    let found: SearchGroup | undefined
    try {
      found = groupsOf(await this.services.backend.run('search', { text, group: id }))?.find(
        (g) => g.id === id,
      )
    } catch {
      found = undefined
    }
    if (this.disposed) return
    runInAction(() => {
      this.loadingMore = undefined
      if (!found || request !== this.request) return
      this.groups = this.groups.map((g) => (g.id === id ? { ...found, name: g.name || found.name } : g))
    })
  }

  /** Keeps a text among the last searches (newest first, once, at most ten). */
  async remember(raw: string): Promise<void> {
    const text = raw.trim()
    if (text === '') return
    await this.saveRecent([text, ...this.recent.filter((t) => t !== text)].slice(0, RECENT_SEARCHES_MAX))
  }

  /** Leaving the field: the text whose results are shown (and found something) is kept. */
  rememberShown(): void {
    if (this.searched !== '' && this.searched === this.text.trim() && !this.nothingFound && !this.failed)
      void this.remember(this.searched)
  }

  removeRecent(text: string): Promise<void> {
    return this.saveRecent(this.recent.filter((t) => t !== text))
  }

  private async saveRecent(list: string[]): Promise<void> {
    this.recent = list
    try {
      await this.services.platform.storage.setItem(RECENT_SEARCHES_KEY, JSON.stringify(list))
    } catch {
      // a device that refuses storage keeps the list for this screen only
    }
  }
}
