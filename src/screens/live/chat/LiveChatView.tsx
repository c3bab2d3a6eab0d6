/*
 * Draws one live chat room on top of a LiveChatStore that it creates and keeps for as long as it
 * is mounted. The store owns the socket, the messages, the draft and the pending lines. The
 * components observe it, so a change there redraws them, while typing, sending and retrying go
 * back as calls on its bound methods. The view's own state is about scrolling: refs hold the
 * measured heights, the last offset and whether the list follows the newest message, and one state
 * flag shows the new-messages button. Mounting starts the store and unmounting stops it for good.
 */
import { observer } from 'mobx-react-lite'
import { useCallback, useEffect, useImperativeHandle, useRef, useState, type Ref } from 'react'
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native'

import { isInvalidSession, type Backend } from '../../../app/backend/Backend'
import { useServices } from '../../../app/services'
import { colors, fontSizes, spacing } from '../../../ui/theme'
import { LiveChatStore, MAX_TEXT, type ChatLine, type PendingLine } from './LiveChatStore'

// The live class's chat room: the room's messages with their senders and times (the user's own on
// the right), a notice while the connection is down, and a text field with a send button. One
// implementation for phones and the browser, over a WebSocket to the chat relay.

export interface LiveChatViewHandle {
  /** Leaves the room: the connection closes and nothing reconnects. */
  stop(): void
}

/**
 * The room and user values are read when the view mounts and the store is built. To show another
 * room the parent has to mount a new view, for example with a different key.
 */
export interface LiveChatViewProps {
  /** The room: "chatroom_" + the live class's objectId. */
  chatId: string
  /** objectId of the signed-in user. */
  uid: string
  /** The name the user speaks under. */
  name: string
  /**
   * Applied after the box style, so it can override the flex and background set there.
   */
  style?: StyleProp<ViewStyle>
  testID?: string
  /**
   * Receives the handle with stop, not the native view.
   */
  ref?: Ref<LiveChatViewHandle>
}

/** Within this distance of the end the list counts as following the newest message. */
const FOLLOW_SLACK = 48
/** From this many characters on, the field shows how many are left. */
const COUNT_FROM = MAX_TEXT - 100

/**
 * Pads to two digits: 7 gives "07", 12 gives "12".
 */
const two = (n: number) => (n < 10 ? '0' : '') + n

/** The time of a message: hours and minutes today, with the date on other days. */
export function chatTime(ms: number, now: number = Date.now()): string {
  // The store sets time to 0 when the relay sent no number, and such a line shows no time instead
  // of a date in 1970.
  if (!ms) return ''
  const d = new Date(ms)
  const today = new Date(now)
  const hm = `${two(d.getHours())}:${two(d.getMinutes())}`
  // Both dates are compared in the device's time zone. A message of 7 March 09:05 reads "09:05"
  // that day and "03-07 09:05" from the next day on; getMonth counts from 0, hence the + 1.
  return d.toDateString() === today.toDateString() ? hm : `${two(d.getMonth() + 1)}-${two(d.getDate())} ${hm}`
}

/**
 * Ids are unique within the list because the store drops a message whose id it already holds.
 */
const keyOf = (line: ChatLine) => String(line.id)

const Line = ({ line }: { line: ChatLine }) => (
  <View
    style={[styles.line, line.mine && styles.lineMine]}
    testID={line.mine ? 'chat-line-mine' : 'chat-line'}
  >
    <Text style={[styles.meta, line.mine && styles.metaMine]}>
      <Text style={styles.sender}>{line.mine ? '我' : line.name}</Text>
      {'  '}
      {chatTime(line.time)}
    </Text>
    <View style={[styles.bubble, line.mine && styles.bubbleMine]}>
      <Text style={styles.text} selectable testID="chat-text">
        {line.text}
      </Text>
    </View>
  </View>
)

/** The user's message on its way (greyed, "傳送中…"), or refused with a retry. */
const Pending = ({ line, onRetry }: { line: PendingLine; onRetry: (cid: string) => void }) => (
  <View
    style={[styles.line, styles.lineMine]}
    testID={line.failed ? 'chat-line-failed' : 'chat-line-pending'}
  >
    <View style={styles.pendingMeta}>
      {line.failed ? (
        <>
          <Text style={styles.failedText}>傳送失敗</Text>
          <Pressable
            testID="chat-retry"
            accessibilityRole="button"
            accessibilityLabel="重試傳送"
            onPress={() => onRetry(line.cid)}
            hitSlop={8}
          >
            <Text style={styles.retryText}>重試</Text>
          </Pressable>
        </>
      ) : (
        <Text style={styles.meta}>傳送中…</Text>
      )}
    </View>
    <View style={[styles.bubble, styles.bubbleMine, styles.bubblePending]}>
      <Text style={styles.text} selectable testID="chat-text">
        {line.text}
      </Text>
    </View>
  </View>
)

/** Whether the backend says the device's session is over (Parse's 209); a failure to ask is not. */
async function sessionEnded(backend: Backend): Promise<boolean> {
  // Without a token there is no session to ask about, so it counts as ended. A rejection here lies
  // outside the try and reaches the store, which catches it and goes on reconnecting.
  const token = await backend.sessionToken()
  if (!token) return true
  try {
    await backend.Parse.User.me(token)
    return false
  } catch (e) {
    // An error that isInvalidSession does not recognise gives false, so the room keeps trying to
    // reconnect instead of asking for a new sign-in.
    return isInvalidSession(e)
  }
}

/**
 * An observer of its own, because the store prop stays the same object and a redraw of the parent
 * alone would not get through. When the relay echoes a message, the store adds the real line and
 * removes the pending one in a single action, so the text is not seen twice or missing in between.
 */
const PendingLines = observer(function PendingLines({ store }: { store: LiveChatStore }) {
  if (!store.pending.length) return null
  return (
    <View>
      {store.pending.map((line) => (
        <Pending key={line.cid} line={line} onRetry={store.retry} />
      ))}
    </View>
  )
})

export const LiveChatView = observer(function LiveChatView({
  chatId,
  uid,
  name,
  style,
  testID = 'live-chat',
  ref,
}: LiveChatViewProps) {
  const services = useServices()
  // The initializer runs on the first render only, so later renders keep the same connection,
  // draft and messages.
  const [store] = useState(
    () =>
      new LiveChatStore({
        url: services.config.chatUrl,
        chatId,
        uid,
        name,
        // Passed as a function because the store asks for the token before each connection, so a
        // reconnect uses the session as it is then.
        sessionToken: () => services.backend.sessionToken(),
        sessionEnded: () => sessionEnded(services.backend),
      }),
  )
  // The store binds its methods, so stop can be handed out without its object. Calling it here and
  // again on unmount is harmless: the second call returns at once.
  useImperativeHandle(ref, () => ({ stop: store.stop }), [store])
  useEffect(() => {
    store.start()
    return () => store.stop()
  }, [store])

  const list = useRef<FlatList<ChatLine>>(null)
  // A ref, since a change of it draws nothing. It starts true so that the first history opens at
  // its newest message.
  const following = useRef(true)
  const [unseen, setUnseen] = useState(false)
  const count = store.messages.length
  const lastCount = useRef(count)

  // The list's own height and its content's, as last measured: the end is their difference.
  const viewport = useRef(0)
  const content = useRef(0)
  const scrollToEnd = useCallback((animated: boolean) => {
    // With content 1200 high in a list of 500 the end is at offset 700. Content shorter than the
    // list would give a negative offset, so it stops at 0.
    list.current?.scrollToOffset({ offset: Math.max(0, content.current - viewport.current), animated })
  }, [])

  const toEnd = useCallback(
    (animated: boolean) => {
      // Set before scrolling, so content that grows during the animation is followed too.
      following.current = true
      setUnseen(false)
      scrollToEnd(animated)
    },
    [scrollToEnd],
  )

  // Only the member scrolls the list up (the list itself only ever scrolls down to the end), so a
  // move up is the member's and stops the following; reaching the end starts it again.
  const lastY = useRef(0)
  const onScroll = useCallback((e: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, contentSize, layoutMeasurement } = e.nativeEvent
    const y = contentOffset.y
    // With content 1200 and a list of 500, offsets from 652 on count as the end. This is tested
    // before the direction, so a list that shrinks and is moved back to its new end keeps
    // following.
    const atEnd = y + layoutMeasurement.height >= contentSize.height - FOLLOW_SLACK
    if (atEnd) {
      following.current = true
      setUnseen(false)
    } else if (y < lastY.current - 1) following.current = false
    // Updated on every event, because the next one is compared with it. The tolerance of 1 above
    // keeps tiny shifts from counting as a move up.
    lastY.current = y
  }, [])

  const onContentSizeChange = useCallback(
    (_width: number, height: number) => {
      // Stored even when not following, since a later jump to the end needs the current height.
      // Pending lines are in the footer and count as content, so they trigger this as well.
      content.current = height
      if (following.current) scrollToEnd(false)
    },
    [scrollToEnd],
  )

  const onLayout = useCallback(
    (e: LayoutChangeEvent) => {
      // The list takes the height left over, so a notice appearing above it makes it shorter;
      // scrolling again keeps the newest message in sight.
      viewport.current = e.nativeEvent.layout.height
      if (following.current) scrollToEnd(false)
    },
    [scrollToEnd],
  )

  // A history replayed after a reconnect that holds nothing new leaves the count as it was, so the
  // button does not appear for it.
  useEffect(() => {
    if (count > lastCount.current && !following.current) setUnseen(true)
    lastCount.current = count
  }, [count])

  // Keeps one function across the redraws that typing causes.
  const renderItem = useCallback<ListRenderItem<ChatLine>>(({ item }) => <Line line={item} />, [])

  // Shared by the button and the keyboard's send key. The key is not covered by the button's
  // disabled state, so send checks the draft itself, and a refused blank text leaves the list
  // where it is. The new pending line is not measured yet when toEnd runs; onContentSizeChange
  // scrolls to it afterwards.
  const submit = () => {
    if (store.send()) toEnd(true)
  }
  // Counts code points, as setDraft does when it cuts the draft, so a simple emoji is 1 and not 2.
  // At 400 the field starts to show what is left, here 100.
  const length = [...store.draft].length

  // The empty-room text needs an open connection and no pending lines, so a room that is still
  // connecting does not claim that nobody has spoken.
  return (
    <View style={[styles.box, style]} testID={testID}>
      {store.statusNotice ? (
        <Text
          style={styles.notice}
          testID="chat-notice"
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
        >
          {store.statusNotice}
        </Text>
      ) : null}
      <FlatList
        ref={list}
        testID="chat-list"
        // a keyboard reaches the messages once they overflow the box
        focusable
        style={styles.list}
        contentContainerStyle={styles.listContent}
        data={store.messages}
        keyExtractor={keyOf}
        renderItem={renderItem}
        onScroll={onScroll}
        scrollEventThrottle={100}
        onContentSizeChange={onContentSizeChange}
        onLayout={onLayout}
        ListFooterComponent={<PendingLines store={store} />}
        ListEmptyComponent={
          store.connected && !store.pending.length ? (
            <Text style={styles.empty} testID="chat-empty">
              還沒有人發言
            </Text>
          ) : null
        }
      />
      {unseen ? (
        <Pressable
          testID="chat-new-messages"
          accessibilityRole="button"
          accessibilityLabel="新訊息"
          style={styles.unseen}
          onPress={() => toEnd(true)}
        >
          <Text style={styles.unseenText}>新訊息</Text>
        </Pressable>
      ) : null}
      <View style={styles.bar}>
        <TextInput
          testID="chat-input"
          accessibilityLabel="輸入訊息"
          style={styles.input}
          value={store.draft}
          onChangeText={store.setDraft}
          placeholder="輸入訊息"
          placeholderTextColor={colors.grey}
          maxLength={MAX_TEXT}
          onSubmitEditing={submit}
          submitBehavior="submit"
          returnKeyType="send"
          enterKeyHint="send"
        />
        {length >= COUNT_FROM ? (
          <Text style={styles.count} testID="chat-count">
            {MAX_TEXT - length}
          </Text>
        ) : null}
        <Pressable
          testID="chat-send"
          accessibilityRole="button"
          accessibilityLabel="發送"
          accessibilityState={{ disabled: !store.canSend }}
          disabled={!store.canSend}
          onPress={submit}
          style={[styles.send, !store.canSend && styles.sendOff]}
        >
          <Text style={styles.sendText}>發送</Text>
        </Pressable>
      </View>
    </View>
  )
})

/**
 * The unseen button is positioned absolutely over the list, so showing it takes no height from the
 * list and moves no messages.
 */
const styles = StyleSheet.create({
  box: { flex: 1, backgroundColor: colors.background },
  notice: {
    backgroundColor: '#fff4cc',
    color: colors.text,
    fontSize: fontSizes.small,
    paddingVertical: spacing.xs,
    paddingHorizontal: spacing.md,
    textAlign: 'center',
  },
  list: { flex: 1 },
  listContent: { padding: spacing.sm, flexGrow: 1 },
  empty: { color: colors.greyDark, textAlign: 'center', marginTop: spacing.xl, fontSize: fontSizes.body },
  line: { marginVertical: spacing.xs, alignItems: 'flex-start' },
  lineMine: { alignItems: 'flex-end' },
  meta: { fontSize: fontSizes.small, color: colors.greyDark, marginBottom: 2 },
  metaMine: { textAlign: 'right' },
  sender: { color: colors.text, fontWeight: 'bold' },
  bubble: {
    maxWidth: '85%',
    backgroundColor: colors.white,
    borderRadius: 8,
    paddingVertical: 6,
    paddingHorizontal: 10,
  },
  bubbleMine: { backgroundColor: colors.yellow },
  bubblePending: { opacity: 0.5 },
  pendingMeta: { flexDirection: 'row', alignItems: 'center', gap: spacing.sm, marginBottom: 2 },
  failedText: { fontSize: fontSizes.small, color: '#d0021b' },
  retryText: {
    fontSize: fontSizes.small,
    color: colors.text,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
  text: { fontSize: fontSizes.body, color: colors.text },
  unseen: {
    position: 'absolute',
    alignSelf: 'center',
    bottom: 60,
    backgroundColor: colors.tabInactive,
    borderRadius: 14,
    paddingVertical: 4,
    paddingHorizontal: 14,
  },
  unseenText: { color: colors.white, fontSize: fontSizes.small },
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    padding: spacing.sm,
    backgroundColor: colors.white,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.divider,
  },
  input: {
    flex: 1,
    height: 38,
    borderRadius: 19,
    backgroundColor: colors.background,
    paddingHorizontal: spacing.md,
    fontSize: fontSizes.body,
    color: colors.text,
  },
  count: { marginLeft: spacing.xs, fontSize: fontSizes.small, color: colors.greyDark },
  send: {
    marginLeft: spacing.sm,
    height: 38,
    paddingHorizontal: spacing.lg,
    borderRadius: 19,
    backgroundColor: colors.yellow,
    justifyContent: 'center',
  },
  sendOff: { opacity: 0.5 },
  sendText: { fontSize: fontSizes.body, color: colors.black, fontWeight: 'bold' },
})
