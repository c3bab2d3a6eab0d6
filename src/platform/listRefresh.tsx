import type { ReactElement } from 'react'
import { RefreshControl } from 'react-native'

// Pull-to-refresh of a list. Phones draw the platform's own control; the browser draws none, so
// its twin puts a refresh control at the top of the list instead.

export interface ListRefresh {
  /** The indicator shows while this is true. */
  refreshing: boolean
  /** Without it the list cannot be refreshed. */
  onRefresh?: () => void
  /** testID of the browser's control (phones have no element of their own). */
  testID?: string
}

/** Props for a FlatList or SectionList; `header` is the list's own header, if it has one. */
export function listRefreshProps(
  { refreshing, onRefresh }: ListRefresh,
  header?: ReactElement | null,
): { refreshing?: boolean; onRefresh?: () => void; ListHeaderComponent?: ReactElement | null } {
  return onRefresh ? { refreshing, onRefresh, ListHeaderComponent: header } : { ListHeaderComponent: header }
}

/** The `refreshControl` of a ScrollView. */
export function scrollRefreshControl({ refreshing, onRefresh }: ListRefresh): ReactElement | undefined {
  return onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} /> : undefined
}

/** The first child of a refreshable ScrollView: nothing on phones. */
export function RefreshHeader(_: ListRefresh): ReactElement | null {
  return null
}
