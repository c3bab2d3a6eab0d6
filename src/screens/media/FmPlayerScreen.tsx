/*
 * Plays a radio or television programme episode by episode, with the picture on top, the quality
 * buttons below it and the episode list at the bottom. One store, made from the route's id on the
 * first render, loads the programme and then the address of its first episode. Taps on a row or a
 * quality button go to the store, whose changed address then reaches the player view. Until the
 * programme has arrived, only an empty white screen is drawn.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useRef, useState } from 'react'
import { FlatList, StyleSheet, Text, useWindowDimensions, View, type ListRenderItem } from 'react-native'

import { useServices } from '../../app/services'
import { textField } from '../../ui/priceRule'
import { ShareButton } from '../../ui/ShareButton'
import { colors } from '../../ui/theme'
import { FmPlayerStore } from './FmPlayerStore'
import { PlayerView } from './players/PlayerView'
import { episodeNowPlaying } from './nowPlaying'
import type { PlayerViewHandle } from './players/playerTypes'
import {
  KeepAwake,
  PlayerListRow,
  QualityRow,
  TopStrip,
  useStopOnClose,
  type NavigationLike,
} from './playerParts'

interface Props {
  navigation: NavigationLike
  route: { params?: { id?: unknown } }
}

/** A radio or television programme: the player, its qualities and its episodes. */
export const FmPlayerScreen = observer(function FmPlayerScreen({ navigation, route }: Props) {
  const services = useServices()
  const window = useWindowDimensions()
  const player = useRef<PlayerViewHandle>(null)
  // Made in the state initialiser, so redraws keep the same store. A route id that isn't a string
  // becomes '', for which initData asks nothing and closes the screen.
  const [store] = useState(
    () =>
      new FmPlayerStore(
        services,
        { id: typeof route.params?.id === 'string' ? route.params.id : '' },
        { close: () => navigation.goBack() },
      ),
  )
  // After dispose, a late programme reply neither fills the store nor calls close, which would
  // otherwise go back from whatever screen is open by then.
  useEffect(() => {
    void store.initData()
    return () => store.dispose()
  }, [store])
  // Takes the ref itself and not its value: PlayerView is mounted only once the programme is
  // there, so the ref is still null on the first renders.
  useStopOnClose(navigation, player)

  const renderRow = useCallback<ListRenderItem<string>>(
    ({ item, index }) => <EpisodeRow title={item} index={index} store={store} />,
    [store],
  )

  // Stands after the hooks, which must run in the same order with and without a programme. The
  // screen also stays like this when no answer came at all, because initData then neither sets obj
  // nor closes.
  if (!store.obj) return <View style={styles.screen} testID="fm-player" />
  return (
    <View style={styles.screen} testID="fm-player">
      <KeepAwake />
      {store.playback.isFullPlay ? null : <TopStrip />}
      {store.playback.isFullPlay ? null : (
        <View style={styles.shareBar}>
          <ShareButton
            kind="programme"
            id={typeof route.params?.id === 'string' ? route.params.id : ''}
            title={textField(store.obj, 'name')}
            color={colors.white}
          />
        </View>
      )}
      <PlayerView
        ref={player}
        testID="fm-player-view"
        videoUrl={store.playback.videoUrl}
        placeKey={store.placeKey}
        style={{ width: '100%', height: store.playback.v_height }}
        onBackPress={() => navigation.goBack()}
        onFullScreen={(event) => store.playback.setFullScreen(event.isFullPlay, window.width)}
        nowPlaying={episodeNowPlaying(services.config, store.obj, store.videoIdx)}
      />
      <QualityRow
        sources={store.playback.nowVidObj}
        current={store.playback.nowVideoType}
        onPress={store.playback.chooseQuality}
      />
      <FlatList
        testID="fm-episodes"
        role="radiogroup"
        accessibilityLabel="集數"
        style={styles.list}
        data={store.rows}
        extraData={store.videoIdx}
        keyExtractor={(_, index) => String(index)}
        renderItem={renderRow}
        ListHeaderComponent={
          <Text style={styles.heading} testID="fm-episodes-heading">
            {store.heading}
          </Text>
        }
        initialNumToRender={15}
        windowSize={7}
      />
    </View>
  )
})

const EpisodeRow = observer(function EpisodeRow({
  title,
  index,
  store,
}: {
  /**
   * Already trimmed by the store; '' when the programme has more video ids than titles.
   */
  title: string
  index: number
  store: FmPlayerStore
}) {
  // A row without a title is still labelled by its number: index 2 gives 第 3 集. Reading videoIdx
  // inside this observer moves the highlight even though renderRow stays the same function.
  return (
    <PlayerListRow
      testID={`fm-episode-${index}`}
      text={title}
      label={title || `第 ${index + 1} 集`}
      current={store.videoIdx === index}
      textStyle={styles.rowText}
      currentStyle={styles.rowCurrent}
      lines={2}
      onPress={() => void store.selectEpisode(index)}
    />
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  list: { flex: 1 },
  shareBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: colors.black,
    paddingHorizontal: 8,
  },
  heading: {
    fontSize: 15,
    color: colors.text,
    paddingHorizontal: 15,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  rowText: { color: colors.grey },
  rowCurrent: { color: colors.yellow, fontWeight: 'bold' },
})
