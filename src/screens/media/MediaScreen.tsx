/*
 * Draws the Media tab: a row of three titles and, below it, the programme, movie and music pages,
 * of which one is visible. A single MediaStore holds the current page index and a store for each
 * page; taps on the titles and the page word in the address both go through selectTitle.
 * Programmes and movies share one sections component, set up by a small record of their
 * differences, while music is a plain grid. Cards and catalogue links get the navigation object
 * passed down from the screen.
 */
import { observer } from 'mobx-react-lite'
import { memo, useCallback, useEffect, useState, type ComponentType } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import type { Music } from '../../app/backend/types'
import { usePageInAddress } from '../../app/navigation/pageInAddress'
import { useServices, type Services } from '../../app/services'
import { CatalogBar, type CatalogBarEntry } from '../../ui/CatalogBar'
import { FmBox } from '../../ui/FmBox'
import { failedListProps } from '../../ui/LoadFailed'
import { idOf } from '../../ui/priceRule'
import { ProductBox } from '../../ui/ProductBox'
import { SectionHeading } from '../../ui/SectionHeading'
import { colors } from '../../ui/theme'
import { WaitSign } from '../../ui/WaitSign'
import {
  MediaStore,
  type FmPageStore,
  type MediaSection,
  type MoviePageStore,
  type PageIndex,
} from './MediaStore'
import { MusicBox } from './MusicBox'
import { preloadPlayers } from './players/preloadPlayers'

/**
 * The position is the page index, so the order must match PAGE_NAMES and the comparisons with 0, 1
 * and 2 in the pager below.
 */
const TITLES: { label: string; testID: string }[] = [
  { label: '節目', testID: 'media-title-fm' },
  { label: '大電影', testID: 'media-title-movie' },
  { label: '怡然佛歌', testID: 'media-title-music' },
]

/** The Media tab: programmes, movies and music behind three titles; only the titles turn the pages. */
/** The pages' words in the address (/videos?page=movie). */
const PAGE_NAMES = ['fm', 'movie', 'music'] as const

export const MediaScreen = observer(function MediaScreen({
  navigation,
  route,
}: {
  navigation: unknown
  route?: { params?: unknown }
}) {
  const services = useServices()
  const insets = useSafeAreaInsets()
  const [store] = useState(() => new MediaStore(services))
  useEffect(() => {
    void store.open()
    preloadPlayers()
  }, [store])
  // Pages and words are matched by position: page 1 is 'movie'. The cast to PageIndex checks
  // nothing, so PAGE_NAMES may not hold more words than there are pages.
  usePageInAddress(navigation, route?.params, PAGE_NAMES, store.currentPage, (page) =>
    store.selectTitle(page as PageIndex),
  )

  // All three pages stay mounted and the ones not chosen are only hidden, so turning back to a
  // page doesn't build it again or lose its component state.
  return (
    <View style={[styles.screen, { paddingTop: insets.top }]} testID="media-screen">
      <View style={styles.titles} accessibilityRole="tablist">
        {TITLES.map((title, index) => {
          const current = store.currentPage === index
          return (
            <Pressable
              key={title.testID}
              testID={title.testID}
              accessibilityRole="tab"
              accessibilityLabel={title.label}
              aria-selected={current}
              onPress={() => store.selectTitle(index as PageIndex)}
              style={styles.title}
            >
              <Text style={current ? styles.titleCurrent : styles.titleOther}>{title.label}</Text>
            </Pressable>
          )
        })}
      </View>
      <View style={styles.pager}>
        <View style={[styles.page, store.currentPage !== 0 && styles.hidden]} testID="media-page-fm">
          <FmPage page={store.fm} navigation={navigation} />
        </View>
        <View style={[styles.page, store.currentPage !== 1 && styles.hidden]} testID="media-page-movie">
          <MoviePage page={store.movie} navigation={navigation} />
        </View>
        <View style={[styles.page, store.currentPage !== 2 && styles.hidden]} testID="media-page-music">
          <MusicPage store={store} navigation={navigation} />
        </View>
      </View>
    </View>
  )
})

/** A page whose load failed says so; its refresh loads it again. */
const pageFailure = (page: { failed: boolean; loading: boolean; initData(): Promise<void> }) => ({
  failed: page.failed,
  loading: page.loading,
  // The promise is dropped because the outcome shows in the page's failed and loading fields.
  // Callers build this object while they render, inside an observer, so a change of either field
  // redraws them.
  retry: () => void page.initData(),
})

interface SectionsKind {
  /** Prefix of the testIDs of this page. */
  name: string
  /**
   * Takes the item as unknown, so that one Section component can draw both programme and movie
   * cards.
   */
  Card: ComponentType<{ item: unknown; navigation: unknown; full?: boolean }>
  /**
   * Leads to a catalogue's own list, from the bar as well as from the 更多 link of a section.
   */
  open: (services: Services, navigation: unknown, entry: CatalogBarEntry) => void
}

// The programme and movie pages differ only in their cards and where the catalogues lead.
const FM_KIND: SectionsKind = {
  name: 'fm',
  Card: FmBox,
  // MediaList uses this id as the main catalogue whose programmes it queries.
  open: (services, navigation, { id, name }) => services.nav.open(navigation, 'MediaList', { id, name }),
}

const MOVIE_KIND: SectionsKind = {
  name: 'movie',
  Card: ProductBox,
  open: (services, navigation, { id, name }) =>
    services.nav.open(navigation, 'ProductList', { id, name, book: true }),
}

const SectionsPage = observer(function SectionsPage({
  page,
  kind,
  navigation,
}: {
  page: FmPageStore | MoviePageStore
  kind: SectionsKind
  navigation: unknown
}) {
  const services = useServices()
  // Keeps its identity between renders. A new function each time would also renew renderItem and
  // defeat the memo on Section, so each change in the page store would redraw the sections.
  const open = useCallback(
    (entry: CatalogBarEntry) => kind.open(services, navigation, entry),
    [kind, services, navigation],
  )
  const renderItem = useCallback<ListRenderItem<MediaSection>>(
    ({ item }) => <Section section={item} kind={kind} navigation={navigation} open={open} />,
    [kind, navigation, open],
  )
  // The bar is left out while there are no catalogues. The failure props are spread last, so a
  // prop of the same name, such as ListEmptyComponent, would replace the one set above.
  return (
    <View style={styles.page}>
      {page.allCatalog.length > 0 ? (
        <CatalogBar entries={page.allCatalog} testIDPrefix={`${kind.name}-catalog-`} onPress={open} />
      ) : null}
      <FlatList
        testID={`${kind.name}-sections`}
        ListEmptyComponent={<WaitSign waiting={page.loading} testID={`${kind.name}-page-waiting`} />}
        data={page.catalogList}
        extraData={page.reloadFlag}
        keyExtractor={(section, index) => `${index}-${section.catalogId}`}
        renderItem={renderItem}
        initialNumToRender={2}
        windowSize={5}
        {...failedListProps(pageFailure(page), `${kind.name}-page-failed`)}
      />
    </View>
  )
})

/** The cards of a section, two to a row. */
function pairs<T>(items: readonly T[]): T[][] {
  const rows: T[][] = []
  // Five items give rows of 2, 2 and 1, because slice stops at the end of the list; an empty
  // section gives no rows.
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2))
  return rows
}

/**
 * Redraws only when one of its props is a new object or function. It doesn't observe the store, so
 * a section has to be replaced, not changed in place, for new cards to appear.
 */
const Section = memo(function Section({
  section,
  kind,
  navigation,
  open,
}: {
  section: MediaSection
  kind: SectionsKind
  navigation: unknown
  open: (entry: CatalogBarEntry) => void
}) {
  const { Card } = kind
  // A card's key joins the item's id with its place in the row, so an item that occurs twice in
  // one row still gets two different keys.
  return (
    <View style={styles.section} testID={`${kind.name}-section-${section.catalogId}`}>
      <SectionHeading
        name={section.name}
        link="更多"
        testID={`${kind.name}-more-${section.catalogId}`}
        onPress={() => open({ id: section.catalogId, name: section.name })}
      />
      {pairs(section.data).map((pair, row) => (
        <View style={styles.gridRow} key={row}>
          {pair.map((item, index) => (
            <Card key={`${idOf(item)}-${index}`} item={item} navigation={navigation} full />
          ))}
        </View>
      ))}
    </View>
  )
})

/**
 * The kind is a constant of the module, so its identity never changes and the callbacks that
 * depend on it stay the same.
 */
function FmPage({ page, navigation }: { page: FmPageStore; navigation: unknown }) {
  return <SectionsPage page={page} kind={FM_KIND} navigation={navigation} />
}

function MoviePage({ page, navigation }: { page: MoviePageStore; navigation: unknown }) {
  return <SectionsPage page={page} kind={MOVIE_KIND} navigation={navigation} />
}

const MusicPage = observer(function MusicPage({
  store,
  navigation,
}: {
  store: MediaStore
  navigation: unknown
}) {
  // Read here and not in the screen, so that the access belongs to this observer's render.
  const page = store.musicPage
  const renderItem = useCallback<ListRenderItem<Music>>(
    ({ item }) => <MusicBox item={item} navigation={navigation} />,
    [navigation],
  )
  // Here the list forms the rows itself through numColumns. The sections pages need pairs instead,
  // since one item of their list is a whole section with its heading.
  return (
    <FlatList
      testID="music-grid"
      ListEmptyComponent={<WaitSign waiting={page.loading} testID="music-page-waiting" />}
      data={page.music}
      extraData={page.reloadFlag}
      keyExtractor={(item, index) => `${item.id}-${index}`}
      renderItem={renderItem}
      numColumns={2}
      columnWrapperStyle={styles.musicRow}
      contentContainerStyle={styles.musicGrid}
      initialNumToRender={8}
      windowSize={5}
      {...failedListProps(pageFailure(page), 'music-page-failed')}
    />
  )
})

/**
 * In the pager, hidden follows page in the style array and takes the page out of the layout, which
 * leaves the full height to the visible one.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  titles: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    height: 48,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  title: { paddingHorizontal: 14, paddingVertical: 8 },
  titleCurrent: { fontSize: 18, fontWeight: 'bold', color: colors.yellow },
  titleOther: { fontSize: 15, color: colors.grey },
  pager: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
  section: { marginTop: 14 },
  gridRow: { flexDirection: 'row', justifyContent: 'space-around' },
  musicGrid: { paddingTop: 14 },
  musicRow: { justifyContent: 'space-around' },
})
