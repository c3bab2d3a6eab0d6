/** What the backend client needs of a key-value store: the SDK's session and the kept replies. */
export interface AsyncStorageLike {
  getItem(key: string): Promise<string | null>
  setItem(key: string, value: string): Promise<void>
  removeItem(key: string): Promise<void>
  clear?(): Promise<void>
}
