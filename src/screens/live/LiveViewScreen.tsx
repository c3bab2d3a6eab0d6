import Feather from '@expo/vector-icons/Feather'
import { observer } from 'mobx-react-lite'
import { useEffect, useState } from 'react'
import { KeyboardAvoidingView, Pressable, StyleSheet, Text, View } from 'react-native'

import { useServices } from '../../app/services'
import { textField } from '../../ui/priceRule'
import { ShareButton } from '../../ui/ShareButton'
import { colors } from '../../ui/theme'
import { LivePlayerView } from '../media/players/LivePlayerView'
import { KeepAwake } from '../media/playerParts'
import { LiveChatView } from './chat/LiveChatView'
import { BAR_HEIGHT, LiveViewStore, STRIP_HEIGHT, type ClosableNavigation } from './LiveViewStore'

interface Props {
  navigation: ClosableNavigation
  route: { params?: { id?: unknown } }
}

/** One live class: the black strip, the live player, the bar, and the chat room for members. */
export const LiveViewScreen = observer(function LiveViewScreen({ navigation, route }: Props) {
  const services = useServices()
  const [store] = useState(() => {
    const id = route.params?.id
    return new LiveViewStore(services, typeof id === 'string' ? id : '')
  })
  useEffect(() => {
    void store.start(navigation)
    return () => store.close()
  }, [store, navigation])

  const back = () => navigation.goBack()

  return (
    // The chat room's text field stays above the keyboard: the room gives up the keyboard's height
    // (phones draw edge to edge, so Android no longer resizes the window for it).
    <KeyboardAvoidingView style={styles.screen} testID="live-view" behavior="padding">
      <KeepAwake />
      {store.isFullPlay ? null : <View style={styles.strip} testID="live-strip" />}
      {/* A tap on the picture toggles full screen; the bar's 全屏模式 is the control for keyboards
          and screen readers, so this touch area around the player's own controls is not one. */}
      <Pressable
        testID="live-player-area"
        accessible={false}
        onPress={store.screenTap}
        style={{ height: store.v_height }}
      >
        <LivePlayerView
          ref={store.attachPlayer}
          testID="live-player"
          videoUrl={store.videoUrl}
          style={[styles.player, { height: store.v_height }]}
          onBackPress={back}
          onScreenTap={store.screenTap}
        />
      </Pressable>
      <View style={styles.bar} testID="live-bar">
        <Pressable
          testID="live-back"
          accessibilityRole="button"
          accessibilityLabel="返回"
          onPress={back}
          style={styles.back}
          hitSlop={8}
        >
          <Feather name="arrow-left-circle" size={24} color={colors.text} />
        </Pressable>
        <Text style={styles.barTitle}>聊天室</Text>
        <View style={styles.grow} />
        <ShareButton kind="live" id={store.id} title={textField(store.obj, 'title')} style={styles.share} />
        <Pressable
          testID="live-fullscreen"
          accessibilityRole="button"
          accessibilityLabel="全屏模式"
          onPress={store.fullscreen}
          style={styles.fullButton}
        >
          <Text style={styles.fullText}>全屏模式</Text>
        </Pressable>
      </View>
      {store.showChat ? (
        <LiveChatView
          ref={store.attachChat}
          testID="live-chat"
          chatId={store.chatId}
          uid={store.uid}
          name={store.nickname}
          style={styles.chat}
        />
      ) : null}
    </KeyboardAvoidingView>
  )
})

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  strip: { height: STRIP_HEIGHT, backgroundColor: colors.black },
  player: { width: '100%', backgroundColor: colors.black },
  bar: {
    height: BAR_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.divider,
  },
  back: { paddingRight: 8 },
  barTitle: { fontSize: 16, color: colors.text, fontWeight: 'bold' },
  grow: { flex: 1 },
  share: { marginRight: 8 },
  fullButton: {
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 14,
    borderWidth: 1,
    borderColor: colors.greyLight,
  },
  fullText: { fontSize: 14, color: colors.text },
  chat: { width: '100%', flex: 1 },
})
