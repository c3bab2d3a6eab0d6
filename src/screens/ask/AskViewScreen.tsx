/*
 * Shows a single purchased item's question page, driven by an AskViewStore that lives as long as
 * the mounted screen. The route gives the item id and product, mounting fetches the item, and the
 * item's own fields then select the view: a notice, an input, or the question with its reply.
 * Typed text goes into the store and comes back as the field's value. Submitting goes through the
 * store too, which posts the text and may call goBack on the navigation handed to it.
 */
import { Image, type ImageLoadEventData } from 'expo-image'
import { observer } from 'mobx-react-lite'
import { useEffect, useRef, useState } from 'react'
import {
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  View,
} from 'react-native'

import type { Product } from '../../app/backend/types'
import { useServices } from '../../app/services'
import { modEnterSubmits } from '../../ui/fieldKeys'
import { colors } from '../../ui/theme'
import { AskViewStore, type BackNavigation } from './AskViewStore'

interface Props {
  navigation: BackNavigation
  /**
   * Both params are unknown because they arrive from navigation, so their types are checked at run
   * time before the store gets them.
   */
  route: { params?: { onlineItemId?: unknown; obj?: unknown } }
}

export const PLACEHOLDER = '輸入你的提問，只能提交一次，請小心填寫'
/**
 * The same value stands in STATUS_LINES for the open and answered states, so a change of shade has
 * to be made in both places.
 */
const ORANGE = '#ff9500'

/** The master's picture: as wide as the screen less 30, as high as its own proportions make it. */
function AnswerPicture({ uri, width }: { uri: string; width: number }) {
  // Stays undefined until the picture has loaded; meanwhile a height of 0.75 of the width holds
  // the space.
  const [ratio, setRatio] = useState<number | undefined>(undefined)
  const onLoad = (event: ImageLoadEventData) => {
    const { width: w, height: h } = event.source
    // A zero width or height would give a useless or non-finite ratio, so the provisional height
    // stays. A picture of 800 by 400 gives 0.5, and at width 345 the height goes from 258.75 to
    // 172.5.
    if (w > 0 && h > 0) setRatio(h / w)
  }
  return (
    <Image
      testID="ask-answer-img"
      source={{ uri }}
      style={{ width, height: ratio === undefined ? width * 0.75 : width * ratio, marginTop: 10 }}
      contentFit="contain"
      onLoad={onLoad}
      accessibilityLabel="大師回覆圖片"
    />
  )
}

/** One question to the master about a purchased item, and the master's reply. */
export const AskViewScreen = observer(function AskViewScreen({ navigation, route }: Props) {
  const services = useServices()
  // The initializer runs once per mount, so later changes to the route params do not reach this
  // store. An id that is not a string becomes '', for which open() fetches nothing; an obj that is
  // not an object becomes undefined, which the store reads as a removed product.
  const [store] = useState(() => {
    const { onlineItemId, obj } = route.params ?? {}
    return new AskViewStore(services, {
      onlineItemId: typeof onlineItemId === 'string' ? onlineItemId : '',
      obj: obj && typeof obj === 'object' ? (obj as Product) : undefined,
    })
  })
  // Refreshed on each render, so a submit uses the navigation prop of the latest render at the
  // moment of the tap or key press.
  const nav = useRef(navigation)
  nav.current = navigation
  // open() reopens the lifetime that dispose() closes, so the effect can run again on the same
  // store. After dispose, a late fetch result is dropped, and a late submit reply neither alerts
  // nor goes back.
  useEffect(() => {
    void store.open()
    return () => store.dispose()
  }, [store])
  const { screen_w, screen_h } = services.config

  // Covers a fetch still running, a failed one and a missing item alike. It has to stay below the
  // hooks, which must run in the same order on each render.
  if (!store.onlineItem) return <View style={styles.screen} testID="ask-empty" />
  // A removed product matters only while the item is open: a question already asked still shows
  // with its reply. Without can_ask the field remains, but both the button and the submit key are
  // absent. An answer may have text, a picture or both.
  return (
    <KeyboardAvoidingView style={styles.screen} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
      <ScrollView
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        testID="ask-view"
      >
        {store.state === 'open' && store.productGone ? (
          <Text style={styles.body} testID="ask-product-gone" accessibilityRole="alert">
            {PRODUCT_GONE}
          </Text>
        ) : store.state === 'open' ? (
          <>
            <TextInput
              testID="ask-input"
              accessibilityLabel={PLACEHOLDER}
              style={[styles.input, { height: screen_h * 0.3 }]}
              multiline
              textAlignVertical="top"
              placeholder={PLACEHOLDER}
              placeholderTextColor={colors.grey}
              value={store.ask}
              onChangeText={store.setAsk}
              onKeyPress={store.canSubmit ? modEnterSubmits(() => void store.submit(nav.current)) : undefined}
            />
            {store.canSubmit ? (
              <Pressable
                testID="ask-submit"
                accessibilityRole="button"
                accessibilityLabel="提交問題"
                onPress={() => void store.submit(nav.current)}
                style={styles.button}
              >
                <Text style={styles.buttonText}>提交問題</Text>
              </Pressable>
            ) : null}
          </>
        ) : (
          <View testID="ask-asked">
            <Text style={styles.heading}>我的提問</Text>
            <Text style={styles.body} testID="ask-question">
              {store.question}
            </Text>
            <Text style={[styles.heading, styles.reply]}>大師回覆</Text>
            {store.state === 'waiting' ? (
              <Text style={styles.body} testID="ask-waiting">
                [等待回覆]
              </Text>
            ) : null}
            {store.answerText !== undefined ? (
              <Text style={styles.body} testID="ask-answer">
                {store.answerText}
              </Text>
            ) : null}
            {store.answerImage ? <AnswerPicture uri={store.answerImage} width={screen_w - 30} /> : null}
          </View>
        )}
      </ScrollView>
    </KeyboardAvoidingView>
  )
})

/** What the question screen of a removed product says in place of the question field. */
export const PRODUCT_GONE = '此產品已下架，無法再提問。'

/**
 * The content padding of 15 on each side is what the picture's screen_w - 30 allows for; change
 * them together.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white },
  content: { padding: 15 },
  input: {
    borderWidth: 1,
    borderColor: colors.greyLight,
    borderRadius: 4,
    padding: 10,
    fontSize: 15,
    color: colors.text,
  },
  button: {
    marginTop: 20,
    height: 44,
    borderRadius: 22,
    backgroundColor: colors.yellow,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: 'bold' },
  heading: { fontSize: 16, fontWeight: 'bold', color: colors.text },
  reply: { marginTop: 24, color: ORANGE },
  body: { marginTop: 8, fontSize: 15, lineHeight: 22, color: colors.text },
})
