/*
 * Draws one movie from a store created at mount, and lets that store decide which parts appear: a
 * bare bar while there is no product, then the start panel or the player, recommendations and the
 * description. The mount effect starts the loading and its cleanup disposes the store. Player
 * events flow back into the store: the play position selects the recommended product, a
 * full-screen change resizes the player, and the end of play calls the purchase offer.
 * MoviePlayerScreen and StartPanel are observers, so a change in the store values they read draws
 * them again.
 */
import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import { useEffect, useRef, useState } from 'react'
import { Pressable, ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import type { Product } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { Picture, ProductBox } from '../../ui/ProductBox'
import { field, firstText, formatUsd, textField } from '../../ui/priceRule'
import { RichText } from '../../ui/RichText'
import { ShareButton } from '../../ui/ShareButton'
import { cleanRichText } from '../../ui/richTextClean'
import { colors } from '../../ui/theme'
import { MoviePlayerStore } from './MoviePlayerStore'
import { PlayerView } from './players/PlayerView'
import { episodeNowPlaying } from './nowPlaying'
import type { PlayerViewHandle } from './players/playerTypes'
import { KeepAwake, QualityRow, useStopOnClose, type NavigationLike } from './playerParts'

interface Props {
  navigation: NavigationLike
  /**
   * Both params are unknown because a route can carry values of other types; they are narrowed
   * once, where the store is created.
   */
  route: { params?: { id?: unknown; preview?: unknown } }
}

/**
 * Background of the buy button; the other colours in the stylesheet come from the shared theme.
 */
const ORANGE = '#ff9500'

/** A movie or class replay: the access decision, the start panel, the player and its recommendations. */
export const MoviePlayerScreen = observer(function MoviePlayerScreen({ navigation, route }: Props) {
  const services = useServices()
  const window = useWindowDimensions()
  // The top bar uses this inset but never less than 20: an inset of 0 gives 20, one of 47 gives
  // 47. The question bar adds the bottom inset to its own 12.
  const insets = useSafeAreaInsets()
  // Filled only while PlayerView is mounted, so it is null until play is allowed. useStopOnClose
  // gets the ref itself and can read the player that exists later.
  const player = useRef<PlayerViewHandle>(null)
  // Callbacks that outlive a render go through this ref. The close callback given to initData is
  // created once per store but may run many renders later, and nav.current then yields the
  // navigation object of the latest render.
  const nav = useRef(navigation)
  nav.current = navigation
  // The initializer runs for the mount only, so product, episode and playback survive later
  // renders. A change of route.params does not reach an existing store; showing another movie
  // needs a new mount.
  const [store] = useState(() => {
    const { id, preview } = route.params ?? {}
    // Only a string id is passed on, and only the literal true turns preview on: preview: 'true'
    // or 1 opens the movie as an ordinary visit.
    return new MoviePlayerStore(services, { id: typeof id === 'string' ? id : '', preview: preview === true })
  })
  // An effect has to return its cleanup synchronously, so the loading promise is not awaited.
  // Disposing on unmount matters because a reply may still be on its way: without it, a late
  // refusal would close a screen and show an alert after the user has left.
  useEffect(() => {
    void store.initData({ close: () => nav.current.goBack() })
    return () => store.dispose()
  }, [store])
  useStopOnClose(navigation, player)
  // A preview left before its end offers the whole movie too.
  useEffect(
    () =>
      (navigation as { addListener?(e: 'beforeRemove', f: () => void): () => void }).addListener?.(
        'beforeRemove',
        () => store.offerPurchase(nav.current),
      ),
    [navigation, store],
  )
  // The window's title is what plays: a movie, a class replay or a documentary by its own name.
  const shownName = store.obj ? textField(store.obj, 'name') : ''
  // shownName is computed during render, so the observer picks up the product's arrival, while
  // this effect runs again only when the text or the navigation object changes. An empty name
  // leaves the title alone, and the optional call accepts a navigation object without setOptions.
  useEffect(() => {
    if (shownName) (navigation as { setOptions?(options: object): void }).setOptions?.({ title: shownName })
  }, [navigation, shownName])

  // Until the player shows, its back control is missing: the bar offers one.
  const back = store.canPlay ? null : (
    <Pressable
      testID="movie-back"
      accessibilityRole="button"
      accessibilityLabel="返回"
      onPress={() => navigation.goBack()}
      hitSlop={10}
      style={styles.back}
    >
      <Feather name="chevron-left" size={24} color={colors.white} />
    </Pressable>
  )
  const obj = store.obj
  // This early return has to stay below all hook calls, since React needs the same hooks in the
  // same order on each render. The bar is drawn here as well, so a load that never delivers a
  // product still leaves a way back.
  if (!obj) {
    return (
      <View style={styles.screen} testID="movie-player-empty">
        <View style={[styles.bar, { paddingTop: Math.max(insets.top, 20) }]}>{back}</View>
      </View>
    )
  }
  // Titles may be missing, and then no episode row is drawn. With titles the row still waits for
  // canPlay, so no episode can be chosen from it before access is granted.
  const titles = store.titles
  // The description is HTML and goes through cleanRichText before RichText draws it; keep that
  // order when changing the panel.
  const info = textField(obj, 'info')
  // Full screen is a matter of layout here: the bar is dropped and the window width is handed to
  // playback as the new player height, so a width of 844 gives a height of 844. The player stays
  // in the same place in the tree and is not mounted anew, which keeps its ref and playback.
  return (
    <View style={styles.screen} testID="movie-player">
      <KeepAwake />
      {store.playback.isFullPlay ? null : (
        <View style={[styles.bar, { paddingTop: Math.max(insets.top, 20) }]} testID="movie-bar">
          {back}
          {store.expiryLine ? (
            <Text style={styles.expiry} testID="movie-expiry">
              {store.expiryLine}
            </Text>
          ) : null}
          <ShareButton
            kind="movie"
            id={store.params.id}
            preview={store.preview}
            title={textField(obj, 'name')}
            color={colors.white}
            style={styles.share}
          />
        </View>
      )}
      {store.canPlay ? (
        <>
          <PlayerView
            ref={player}
            testID="movie-player-view"
            videoUrl={store.playback.videoUrl}
            placeKey={store.placeKey}
            style={{ width: '100%', height: store.playback.v_height }}
            onBackPress={() => navigation.goBack()}
            onFullScreen={(event) => store.playback.setFullScreen(event.isFullPlay, window.width)}
            onPlaying={(event) => store.checkProduct(event.progress)}
            onEnded={() => store.offerPurchase(nav.current)}
            nowPlaying={episodeNowPlaying(services.config, obj, store.videoIdx)}
          />
          <QualityRow
            sources={store.playback.nowVidObj}
            current={store.playback.nowVideoType}
            onPress={store.playback.chooseQuality}
          />
        </>
      ) : null}
      {store.showStartPanel ? <StartPanel store={store} /> : null}
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content} testID="movie-scroll">
        {store.canPlay && titles ? (
          <ScrollView
            horizontal
            showsHorizontalScrollIndicator={false}
            style={styles.episodeBar}
            contentContainerStyle={styles.episodes}
          >
            {titles.map((title, index) => {
              // The index identifies an episode: it is the key, the test id and the argument of
              // chooseEpisode. Titles therefore have to run parallel to the videos, while two
              // equal titles do no harm.
              const current = index === store.videoIdx
              // The current episode stays pressable; choosing it again reads its schedule and
              // requests its address once more.
              return (
                <Pressable
                  key={index}
                  testID={`movie-episode-${index}`}
                  accessibilityRole="radio"
                  accessibilityLabel={title}
                  aria-checked={current}
                  onPress={() => store.chooseEpisode(index)}
                  style={[styles.episode, current && styles.episodeCurrent]}
                >
                  <Text style={[styles.episodeText, current && styles.episodeTextCurrent]}>{title}</Text>
                </Pressable>
              )
            })}
          </ScrollView>
        ) : null}
        {store.nowSubProduct ? (
          <Recommendation
            product={store.nowSubProduct}
            onBuy={() => store.openProduct(navigation, store.nowSubProduct!)}
            onToggle={store.toggleAllSubPds}
          />
        ) : null}
        {store.showAllSubPds ? (
          <View style={styles.grid} testID="movie-sub-products">
            {store.subPds.map((pd, index) => (
              <ProductBox key={`${pd.id}-${index}`} item={pd} navigation={navigation} full />
            ))}
          </View>
        ) : null}
        <View style={styles.panel}>
          <Text style={styles.heading}>介紹</Text>
          <RichText html={cleanRichText(info)} testID="movie-info" />
        </View>
      </ScrollView>
      {store.canAsk ? (
        <Pressable
          testID="movie-ask"
          accessibilityRole="button"
          accessibilityLabel="我要提問"
          onPress={() => store.openAsk(navigation)}
          style={[styles.ask, { paddingBottom: 12 + insets.bottom }]}
        >
          <Text style={styles.askText}>我要提問</Text>
        </Pressable>
      ) : null}
    </View>
  )
})

/**
 * Each button hands its whole entry to askToStart, which first shows a confirmation. The note
 * warns that time starts counting with play; going back from the confirmation sends no activation,
 * so the period is not started by opening this panel.
 */
const StartPanel = observer(function StartPanel({ store }: { store: MoviePlayerStore }) {
  return (
    <View style={styles.start} testID="movie-start-panel">
      <View style={styles.startButtons}>
        {store.startButtons.map((button) => (
          <Pressable
            key={button.episode}
            testID={`movie-start-${button.episode}`}
            accessibilityRole="button"
            accessibilityLabel={button.title}
            onPress={() => store.askToStart(button)}
            style={styles.startButton}
          >
            <Text style={styles.startText}>{button.title}</Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.note}>***點擊播放後開始計時***</Text>
    </View>
  )
})

/**
 * Not an observer: the parent reads nowSubProduct and passes it down, so a new play position
 * reaches this card through its props. The card disappears when the scheduled product was not
 * among those fetched.
 */
function Recommendation({
  product,
  onBuy,
  onToggle,
}: {
  product: Product
  /**
   * The parent's callback looks up the recommended product at the press, not at drawing time. Its
   * non-null assertion relies on this card being mounted only while there is such a product.
   */
  onBuy: () => void
  /**
   * The grid of products depends on showAllSubPds alone and sits outside this card, so losing the
   * recommendation does not by itself remove an open grid.
   */
  onToggle: () => void
}) {
  const { config } = useServices()
  // Without a photo, imgSize is not called and Picture gets undefined as its uri.
  const photo = firstText(product, 'photos')
  // Read as a raw value because only a finite number is formatted: 48 goes through formatUsd,
  // while a missing price, the string '48' or NaN leaves the line blank. The buy button remains in
  // either case.
  const price = field(product, 'online_price')
  const name = textField(product, 'name')
  return (
    <View style={styles.panel} testID="movie-recommendation">
      <Text style={styles.heading}>當前推薦產品</Text>
      <View style={styles.recommendRow}>
        <Picture uri={photo ? config.imgSize(photo, 250, 250) : undefined} style={styles.recommendPicture} />
        <View style={styles.recommendText}>
          <Text style={styles.recommendName} numberOfLines={2} testID="movie-recommendation-name">
            {name}
          </Text>
          <Text style={styles.recommendPrice}>
            {typeof price === 'number' && Number.isFinite(price) ? formatUsd(price) : ''}
          </Text>
          <Pressable
            testID="movie-recommendation-buy"
            accessibilityRole="button"
            accessibilityLabel="立即選購"
            onPress={onBuy}
            style={styles.buy}
          >
            <Text style={styles.buyText}>立即選購</Text>
          </Pressable>
        </View>
      </View>
      <Pressable
        testID="movie-all-products"
        accessibilityRole="button"
        accessibilityLabel="查詢所有產品"
        onPress={onToggle}
        style={styles.all}
      >
        <Text style={styles.allText}>查詢所有產品</Text>
      </Pressable>
    </View>
  )
}

/**
 * Some entries carry the layout. The automatic left margin of share pushes it to the right edge
 * whether or not the back button and expiry are there. The zero flexGrow of episodeBar keeps the
 * horizontal list from taking spare height, and the flex of scroll takes what remains, which holds
 * the question bar at the bottom.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.black,
    paddingHorizontal: 12,
    paddingBottom: 6,
  },
  expiry: { color: colors.white, fontSize: 13, marginLeft: 4 },
  back: { paddingVertical: 4, marginRight: 8 },
  share: { marginLeft: 'auto' },
  scroll: { flex: 1 },
  content: { paddingBottom: 16 },
  episodeBar: { backgroundColor: colors.white, flexGrow: 0 },
  episodes: { paddingHorizontal: 10, paddingVertical: 10 },
  episode: {
    marginHorizontal: 4,
    paddingHorizontal: 14,
    paddingVertical: 7,
    borderRadius: 4,
    borderWidth: 1,
    borderColor: colors.yellow,
  },
  episodeCurrent: { backgroundColor: colors.yellow },
  episodeText: { color: colors.yellow, fontSize: 14 },
  episodeTextCurrent: { color: colors.white, fontWeight: 'bold' },
  start: { backgroundColor: colors.black, paddingVertical: 24, paddingHorizontal: 15, alignItems: 'center' },
  startButtons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center' },
  startButton: {
    margin: 6,
    paddingHorizontal: 22,
    paddingVertical: 10,
    borderRadius: 22,
    backgroundColor: colors.yellow,
  },
  startText: { color: colors.black, fontSize: 15, fontWeight: 'bold' },
  note: { marginTop: 12, color: colors.greyLight, fontSize: 13 },
  panel: { backgroundColor: colors.white, marginTop: 10, paddingHorizontal: 15, paddingVertical: 12 },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text, marginBottom: 8 },
  recommendRow: { flexDirection: 'row' },
  recommendPicture: { width: 100, height: 100, borderRadius: 4, overflow: 'hidden' },
  recommendText: { flex: 1, marginLeft: 12, justifyContent: 'space-between' },
  recommendName: { fontSize: 15, color: colors.text },
  recommendPrice: { fontSize: 15, fontWeight: 'bold', color: colors.price },
  buy: {
    alignSelf: 'flex-start',
    paddingHorizontal: 16,
    paddingVertical: 6,
    borderRadius: 16,
    backgroundColor: ORANGE,
  },
  buyText: { color: colors.white, fontSize: 14, fontWeight: 'bold' },
  all: { marginTop: 12, alignItems: 'center', paddingVertical: 6 },
  allText: { color: colors.greyDark, fontSize: 13 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', backgroundColor: colors.white, marginTop: 10 },
  ask: { backgroundColor: colors.yellow, alignItems: 'center', paddingTop: 12 },
  askText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
})
