/*
 * Shows one album as a player with its cover on top and a list of numbered tracks below. The store
 * posts for the tracks when the screen mounts, and the player appears only once that list has
 * entries. A tap on a row changes the store's current index, which moves the highlight at once,
 * while the new address reaches the player 300 ms later, under the overlay. Unmounting disposes
 * the store, which also hides an overlay still standing.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useRef, useState } from 'react'
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native'

import { useServices } from '../../app/services'
import { firstText } from '../../ui/priceRule'
import { Picture } from '../../ui/ProductBox'
import { colors } from '../../ui/theme'
import { MusicPlayerStore, type Track } from './MusicPlayerStore'
import { PlayerView } from './players/PlayerView'
import { trackNowPlaying } from './nowPlaying'
import type { PlayerViewHandle } from './players/playerTypes'
import { KeepAwake, PlayerListRow, TopStrip, useStopOnClose, type NavigationLike } from './playerParts'
import { PLAYER_SHARE } from './playerShare'

const ORANGE = '#ff8a00'

interface Props {
  navigation: NavigationLike
  route: { params?: { obj?: unknown } }
}

/** One music album: the player under the album cover, and the numbered tracks. */
export const MusicPlayerScreen = observer(function MusicPlayerScreen({ navigation, route }: Props) {
  const services = useServices()
  const { config } = services
  const album = route.params?.obj
  const player = useRef<PlayerViewHandle>(null)
  // The initializer runs once per mount, so the store keeps the album and navigation of the first
  // render, even if the route later brings another obj.
  const [store] = useState(() => new MusicPlayerStore(services, album, { close: () => navigation.goBack() }))
  // A reply that arrives after dispose is dropped, because the store checks its closed lifetime
  // before it touches the list.
  useEffect(() => {
    void store.initData()
    return () => store.dispose()
  }, [store])
  // The ref stays null until the tracks arrive, since the player is not mounted before then.
  useStopOnClose(navigation, player)

  // Depends on the store alone, so the function stays the same when the current track changes;
  // rows read the index themselves.
  const renderRow = useCallback<ListRenderItem<Track>>(
    ({ item, index }) => <TrackRow track={item} index={index} store={store} />,
    [store],
  )

  const width = config.screen_w
  const height = width * PLAYER_SHARE
  const photo = firstText(album, 'photos')
  return (
    <View style={styles.screen} testID="music-player">
      <KeepAwake />
      <TopStrip />
      {store.musicList.length > 0 ? (
        <View style={{ width, height }}>
          <PlayerView
            ref={player}
            testID="music-player-view"
            videoUrl={store.videoUrl}
            placeKey={store.placeKey}
            style={{ width, height }}
            onBackPress={() => navigation.goBack()}
            keepControls
            nowPlaying={trackNowPlaying(config, album, store.musicList[store.nowIndex])}
          >
            {/* Under the player's controls, so that its spinner and messages show over it. */}
            <View style={styles.coverBox} pointerEvents="none">
              <Picture
                uri={photo ? config.imgSize(photo, 250, 175) : undefined}
                style={styles.cover}
                testID="music-cover"
              />
            </View>
          </PlayerView>
        </View>
      ) : null}
      <FlatList
        testID="music-tracks"
        role="radiogroup"
        accessibilityLabel="曲目"
        style={styles.list}
        data={store.musicList}
        extraData={store.nowIndex}
        keyExtractor={(track, index) => `${index}-${track.id}`}
        renderItem={renderRow}
        initialNumToRender={15}
        windowSize={7}
      />
    </View>
  )
})

/**
 * Being an observer, a row follows nowIndex without waiting for the list to render it again.
 */
const TrackRow = observer(function TrackRow({
  track,
  index,
  store,
}: {
  track: Track
  index: number
  store: MusicPlayerStore
}) {
  // Positions count from zero but labels from one: index 0 with the name "Intro" reads "1. Intro".
  const label = `${index + 1}. ${track.name}`
  return (
    <PlayerListRow
      testID={`music-track-${index}`}
      text={label}
      label={label}
      current={store.nowIndex === index}
      textStyle={styles.rowText}
      currentStyle={styles.rowCurrent}
      lines={1}
      onPress={() => store.selectTrack(index)}
    />
  )
})

/**
 * The cover's 180 by 126 keeps the 10:7 ratio of the 250 by 175 passed to config.imgSize; change
 * both together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  coverBox: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  cover: { width: 180, height: 126, borderRadius: 4, overflow: 'hidden', backgroundColor: colors.background },
  list: { flex: 1 },
  rowText: { color: colors.greyDark },
  rowCurrent: { color: ORANGE },
})
