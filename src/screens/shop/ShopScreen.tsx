/*
 * Draws the shop's home: a row of header tabs over two pages, products and books, built as lists
 * of horizontal strips. One ShopStore, made and started on first render, is passed down to the
 * pages, which read its lists and send presses back to it together with `navigation`. The products
 * page mixes live cards, blocks and catalogue rows in one vertical list, while the books page has
 * rows only. Observer components follow the store's state, whereas the memoized strips redraw when
 * their props change, so new content has to reach them as new objects.
 */
import { observer } from 'mobx-react-lite'
import { memo, useCallback, useEffect, useMemo, useState } from 'react'
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native'

import { usePageInAddress } from '../../app/navigation/pageInAddress'
import { useServices } from '../../app/services'
import { listRefreshProps } from '../../platform/listRefresh'
import { CatalogBar } from '../../ui/CatalogBar'
import { ListItem, Strip } from '../../ui/lists'
import { FmBox } from '../../ui/FmBox'
import { KeptNotice } from '../../ui/KeptNotice'
import { fileUrl, firstText, idOf, textField } from '../../ui/priceRule'
import { Picture, ProductBox } from '../../ui/ProductBox'
import { SectionHeading } from '../../ui/SectionHeading'
import { colors } from '../../ui/theme'
import { LiveBox } from '../live/LiveBox'
import type { LiveCard, ProductRow, TopBlock } from './backendObjects'
import { customButtonLabel } from './customButtons'
import { ShopStore } from './ShopStore'

/**
 * The entry kinds that share the products list. `kind` selects the component and narrows the type,
 * and `key` is made along with the entry so that the key extractor only has to read it.
 */
type Item =
  | { kind: 'live'; key: string; card: LiveCard }
  | { kind: 'block'; key: string; block: TopBlock }
  | { kind: 'row'; key: string; row: ProductRow }

/**
 * `navigation` stays `unknown` because these components only hand it on and never call it
 * themselves.
 */
interface PageProps {
  store: ShopStore
  navigation: unknown
}

const keyOf = (item: Item) => item.key
/**
 * Joins id and position, so the same object listed twice still gets distinct keys: id `a1` at 0
 * and 3 gives `a1-0` and `a1-3`, and an object without id at 2 gives `x-2`. The price is that
 * inserting an item at the front changes the keys of those behind it.
 */
const objKey = (obj: unknown, index: number) => `${idOf(obj) || 'x'}-${index}`

/** The pages' words in the address (/?page=books). */
const PAGE_NAMES = ['products', 'books'] as const

/**
 * Owns the store for the lifetime of the screen and decides which page is visible. An opened page
 * is hidden by style rather than unmounted, so its component state survives switching tabs.
 */
export const ShopScreen = observer(function ShopScreen({
  navigation,
  route,
}: {
  navigation: unknown
  route?: { params?: unknown }
}) {
  const services = useServices()
  // The start-up chain begins when the store is made, not after the first paint.
  const [store] = useState(() => {
    const created = new ShopStore(services)
    // Runs inside the state initializer, so later renders neither restart the chain nor make
    // another store.
    created.start()
    return created
  })
  // The effect does nothing on mounting; it only returns the cleanup that disposes the store when
  // the screen goes away.
  useEffect(() => () => store.dispose(), [store])
  // The order of PAGE_NAMES matches the page numbers used below, 0 for products and 1 for books,
  // so the two must be changed together.
  usePageInAddress(navigation, route?.params, PAGE_NAMES, store.currentPage, store.changePage)
  // Page 著作 is drawn from its first opening on (its books load then too), not at start-up.
  const [booksOpened, setBooksOpened] = useState(false)
  // Setting state during render makes React render again at once, before the children are drawn.
  // The `!booksOpened` check stops that from looping. The flag is never reset, so the books page
  // stays mounted after its first opening, whether a tab or the address led there.
  if (store.currentPage === 1 && !booksOpened) setBooksOpened(true)

  return (
    <View style={styles.screen} testID="shop-screen">
      <HeaderTabs store={store} navigation={navigation} />
      <KeptNotice />
      <View style={styles.pager}>
        <View style={[styles.page, store.currentPage !== 0 && styles.hidden]} testID="shop-page-products">
          <ProductsPage store={store} navigation={navigation} />
        </View>
        {booksOpened ? (
          <View style={[styles.page, store.currentPage !== 1 && styles.hidden]} testID="shop-page-books">
            <BooksPage store={store} navigation={navigation} />
          </View>
        ) : null}
      </View>
    </View>
  )
})

const HeaderTabs = observer(function HeaderTabs({ store, navigation }: PageProps) {
  // Builds one header entry. Passing `page` makes it a tab with a selected state; leaving it out
  // makes it a plain button, or a link for the website entry, which is recognised by its testID.
  const tab = (testID: string, label: string, onPress: () => void, page?: number) => {
    // Compares with `undefined` rather than testing for truth, because page 0 is a real page and
    // would otherwise never be shown as current.
    const current = page !== undefined && store.currentPage === page
    return (
      <Pressable
        key={testID}
        testID={testID}
        accessibilityRole={page !== undefined ? 'tab' : testID === 'shop-tab-site' ? 'link' : 'button'}
        accessibilityLabel={label}
        accessibilityState={page !== undefined ? { selected: current } : undefined}
        onPress={onPress}
        style={styles.tab}
      >
        <Text style={[styles.tabText, page !== undefined && (current ? styles.tabCurrent : styles.tabOther)]}>
          {label}
        </Text>
      </Pressable>
    )
  }
  // Only the two page switches sit inside the `tablist`, since the other entries leave this screen
  // and have no selected state to announce. The 靈龜 entry is present only while `store.showApp`
  // holds.
  return (
    <View style={styles.tabs} testID="shop-tabs">
      {/* 產品 and 著作 switch the pages below; the others open a screen or the website. */}
      <View style={styles.tabList} accessibilityRole="tablist">
        {tab('shop-tab-products', '產品', () => store.changePage(0), 0)}
        {tab('shop-tab-books', '著作', () => store.changePage(1), 1)}
      </View>
      {tab('shop-tab-live', '直播', () => store.openLiveList(navigation))}
      {store.showApp ? tab('shop-tab-jp', '靈龜', () => void store.openJP(navigation)) : null}
      {tab('shop-tab-site', '官網', () => store.openSite())}
    </View>
  )
})

/**
 * Has two forms, chosen by `init`. Before it is set, only live cards are listed, above a button
 * that calls `store.showMore`, and pulling to refresh is off. Afterwards the catalogue bar, blocks
 * and rows appear and the button goes.
 */
const ProductsPage = observer(function ProductsPage({ store, navigation }: PageProps) {
  const { init, liveList, catalogList, catalogList1, allCatalog1, reloadFlag, refreshing, startSettled } =
    store
  // Flattens the sources into one list in display order: with 1 live card, 2 blocks and 3 rows it
  // holds 6 entries, or just the live card while `init` is false. The memo compares references, so
  // a source list has to be replaced, not changed in place, to show up here.
  const items = useMemo<Item[]>(() => {
    // These keys use the card id alone, without a position, so the ids must be unique within
    // `liveList`.
    const lives: Item[] = liveList.map((card) => ({ kind: 'live', key: `live-${card.id}`, card }))
    if (!init) return lives
    return [
      ...lives,
      ...catalogList.map((block, i): Item => ({ kind: 'block', key: `block-${i}-${block.id}`, block })),
      ...catalogList1.map((row, i): Item => ({ kind: 'row', key: `row-${i}-${row.catalogId}`, row })),
    ]
  }, [init, liveList, catalogList, catalogList1])

  // Keeps its identity while `store` and `navigation` stay the same, so a redraw of the page does
  // not by itself redraw the list. It has to stay above the early return below, because hooks must
  // run in the same order on each render.
  const renderItem = useCallback<ListRenderItem<Item>>(
    ({ item }) => {
      if (item.kind === 'live')
        return <LiveBox card={item.card} onPress={() => void store.openLive(navigation, item.card.id)} />
      if (item.kind === 'block') return <BlockView block={item.block} store={store} navigation={navigation} />
      // Only `row` is left here. `book={false}` travels on to `store.openList` when the row's full
      // list is opened.
      return <RowView row={item.row} store={store} navigation={navigation} book={false} />
    },
    [store, navigation],
  )

  // Nothing to show yet while the start-up runs: the page stays empty rather than drawing a list
  // that the catalogue bar would push down.
  if (init && !startSettled && items.length === 0) return <View style={styles.page} />

  // The catalogue bar stands outside the FlatList, so it stays in place while the list scrolls.
  // `extraData` makes the list redraw when `reloadFlag` changes even if `items` is the same array.
  // A `windowSize` of 5 keeps roughly two screen heights mounted above and below the visible part.
  return (
    <View style={styles.page}>
      {init && allCatalog1.length > 0 ? (
        <CatalogBar
          entries={allCatalog1}
          testIDPrefix="catalog-btn-"
          onPress={(entry) => store.openList(navigation, entry.id, entry.name)}
        />
      ) : null}
      <FlatList
        testID="shop-products-list"
        data={items}
        keyExtractor={keyOf}
        renderItem={renderItem}
        extraData={reloadFlag}
        initialNumToRender={4}
        windowSize={5}
        {...listRefreshProps({
          refreshing: init ? refreshing : false,
          onRefresh: init ? store.onRefresh : undefined,
          testID: 'shop-refresh',
        })}
        ListFooterComponent={
          init ? null : (
            <Pressable
              testID="shop-show-more"
              accessibilityRole="button"
              accessibilityLabel="查看更多產品"
              onPress={store.showMore}
              style={styles.moreButton}
            >
              <Text style={styles.moreButtonText}>查看更多產品</Text>
            </Pressable>
          )
        }
      />
    </View>
  )
})

/**
 * Simpler than the products page: a single kind of entry, no `init` stage and no pull to refresh.
 * It is mounted only once the books tab has been opened.
 */
const BooksPage = observer(function BooksPage({ store, navigation }: PageProps) {
  const { catalogList2, allCatalog2, reloadFlag } = store
  // The bare `book` prop means true, so these rows open their full list as a book list.
  const renderItem = useCallback<ListRenderItem<ProductRow>>(
    ({ item }) => <RowView row={item} store={store} navigation={navigation} book />,
    [store, navigation],
  )
  // The bar passes `true` as the last argument of `openList`, matching what the rows below it do.
  // Row keys include the position, so a catalogue listed twice does not clash.
  return (
    <View style={styles.page}>
      {allCatalog2.length > 0 ? (
        <CatalogBar
          entries={allCatalog2}
          testIDPrefix="book-catalog-btn-"
          onPress={(entry) => store.openList(navigation, entry.id, entry.name, true)}
        />
      ) : null}
      <FlatList
        testID="shop-books-list"
        data={catalogList2}
        keyExtractor={(row, i) => `book-${i}-${row.catalogId}`}
        renderItem={renderItem}
        extraData={reloadFlag}
        initialNumToRender={3}
        windowSize={5}
      />
    </View>
  )
})

/**
 * One titled strip whose cards depend on the block's id. Being memoized, it skips redrawing while
 * it gets the same `block` object, even when `reloadFlag` changes, so new content needs a new
 * object. It is not an observer and uses the store only in press handlers.
 */
const BlockView = memo(function BlockView({ block, store, navigation }: PageProps & { block: TopBlock }) {
  const { config } = useServices()
  const w = config.screen_w
  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item }) => {
      // The choice depends on the block, not the item, so a strip holds one kind of card. A block
      // id without a case of its own is drawn as products.
      switch (block.id) {
        case 'news': {
          // The picture is requested at 375 by 250, the same 3:2 shape as its box: a screen width
          // of 400 gives 240 by 160. Without a photo the `uri` is undefined and the box keeps its
          // size. News pictures have no press action.
          const photo = firstText(item, 'photos')
          return (
            <Picture
              uri={photo ? config.imgSize(photo, 375, 250) : undefined}
              style={[styles.news, { width: w * 0.6, height: w * 0.4 }]}
              testID={`news-${idOf(item)}`}
              alt={textField(item, 'name') || block.name}
            />
          )
        }
        case 'home': {
          // The tile is square, 0.4 of the screen width on both sides, to suit the 250 by 250
          // rendition. Its wording sits on the Pressable, so the picture inside needs no text of
          // its own.
          const banner = fileUrl(item, 'banner')
          return (
            <Pressable
              testID={`custom-btn-${idOf(item)}`}
              accessibilityRole="button"
              accessibilityLabel={customButtonLabel(item, block.name)}
              onPress={() => void store.openCustomButton(navigation, item)}
              style={[styles.news, { width: w * 0.4, height: w * 0.4 }]}
            >
              <Picture uri={banner ? config.imgSize2(banner, 250, 250) : undefined} style={styles.fill} />
            </Pressable>
          )
        }
        case 'fm':
          return <FmBox item={item} navigation={navigation} />
        default:
          return <ProductBox item={item} navigation={navigation} />
      }
    },
    [block.id, block.name, config, w, store, navigation],
  )
  // The `home` heading opens the fixed list `allpd` under its own title. Other blocks open the
  // list named by `block.type`, not `block.id`; the two are separate values, which is why the
  // link's testID uses the type while the section and strip use the id.
  return (
    <View style={styles.section} testID={`shop-block-${block.id}`}>
      {block.id === 'home' ? (
        <SectionHeading
          name={block.name}
          link="瀏覽所有產品"
          testID="shop-allpd"
          onPress={() => store.openList(navigation, 'allpd', '所有產品')}
        />
      ) : (
        <SectionHeading
          name={block.name}
          link="更多"
          testID={`shop-more-${block.type}`}
          onPress={() => store.openList(navigation, block.type, block.name)}
        />
      )}
      <Strip
        label={block.name}
        data={block.data}
        keyExtractor={objKey}
        renderItem={renderItem}
        contentContainerStyle={styles.strip}
        testID={`shop-strip-${block.id}`}
      />
    </View>
  )
})

/**
 * One catalogue as a titled strip of product cards, used by both pages; `book` only affects how
 * its full list is opened. As with BlockView, a changed row must arrive as a new object to be
 * redrawn.
 */
const RowView = memo(function RowView({
  row,
  store,
  navigation,
  book,
}: PageProps & { row: ProductRow; book: boolean }) {
  const { config } = useServices()
  // Shared by the heading link and the card at the end of the strip, so both lead to the same
  // list.
  const open = useCallback(
    () => store.openList(navigation, row.catalogId, row.name, book),
    [store, navigation, row, book],
  )
  const renderItem = useCallback<ListRenderItem<unknown>>(
    ({ item }) => <ProductBox item={item} navigation={navigation} />,
    [navigation],
  )
  // Side of the square closing card: a screen width of 400 gives 160.
  const cardWidth = config.screen_w * 0.4
  // The closing card shows just 更多, which would sound alike in each row, so its accessibility
  // label puts the row's name first.
  return (
    <View style={styles.section} testID={`shop-row-${row.catalogId}`}>
      <SectionHeading name={row.name} link="更多" testID={`row-more-${row.catalogId}`} onPress={open} />
      <Strip
        label={row.name}
        data={row.data}
        keyExtractor={objKey}
        renderItem={renderItem}
        contentContainerStyle={styles.strip}
        testID={`shop-strip-${row.catalogId}`}
        ListFooterComponent={
          <ListItem>
            <Pressable
              testID={`row-more-card-${row.catalogId}`}
              accessibilityRole="button"
              accessibilityLabel={`${row.name} 更多`}
              onPress={open}
              style={[styles.moreCard, { width: cardWidth, height: cardWidth }]}
            >
              <Text style={styles.moreCardText}>更多</Text>
            </Pressable>
          </ListItem>
        }
      />
    </View>
  )
})

/**
 * Order matters where styles are combined in arrays, because later entries win: `hidden` follows
 * `page`, and `tabCurrent` or `tabOther` follows `tabText`. The tab bar's fixed height keeps the
 * pages from moving when the current label grows from 15 to 18.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  pager: { flex: 1 },
  page: { flex: 1 },
  hidden: { display: 'none' },
  fill: { flex: 1 },
  tabList: { flexDirection: 'row', alignItems: 'center' },
  tabs: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 44,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
    backgroundColor: colors.white,
  },
  tab: { paddingHorizontal: 10, paddingVertical: 8 },
  tabText: { fontSize: 15, color: colors.greyDark },
  tabCurrent: { color: colors.yellow, fontSize: 18, fontWeight: 'bold' },
  tabOther: { color: colors.grey, fontSize: 15 },
  moreButton: {
    margin: 20,
    paddingVertical: 12,
    borderRadius: 6,
    alignItems: 'center',
    backgroundColor: colors.yellow,
  },
  moreButtonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  section: { marginTop: 14 },
  strip: { paddingHorizontal: 6 },
  news: { marginHorizontal: 6, borderRadius: 4, overflow: 'hidden', backgroundColor: colors.background },
  moreCard: {
    margin: 6,
    borderRadius: 4,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.background,
  },
  moreCardText: { fontSize: 16, color: colors.greyDark },
})
