/*
 * Lays out the turtle-shell divination and passes every tap to a JPStore, which holds the topic,
 * the casts and the overlay flags. The store moves the shell and coins through a shared
 * CoinAnimations object, whose values are bound here to transforms, while the observer wrapper
 * redraws the rest when the store changes. Until a topic is chosen, the topic labels lie over the
 * shell. After that the title box shows the casts, a small overlay presents a single cast, and a
 * sheet from the bottom shows the hexagram and its reading.
 */
import { StatusBar } from 'expo-status-bar'
import { observer } from 'mobx-react-lite'
import { useEffect, useState } from 'react'
import { Animated, Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native'

import { useServices } from '../../app/services'
import { playSound } from '../../platform/sound'
import { prepareShake, subscribeShake } from '../../platform/shake'
import { vibrate } from '../../platform/vibrate'
import { colors } from '../../ui/theme'
import { CoinAnimations } from './CoinAnimations'
import { TOPIC_LABELS, type Cast } from './hexagrams'
import { JPStore } from './JPStore'
import { Lines } from './Lines'
import { Overlay } from './Overlay'
import { BACKGROUND, COIN_FACES, SHELL, TOPIC_PICTURES } from './pictures'

/**
 * The store gets shaking, vibration and sound through this one object, so it need not import the
 * platform modules for them, and another set of functions can be passed in its place.
 */
const DEVICES = { subscribeShake, prepareShake, vibrate, playSound }
const TITLE = ' Maroven 靈 龜 佔 卜 '
/**
 * The spaces are only for reading here: VerticalText drops them and stacks the rest. Nine
 * characters at a line height of 24 make a column 216 high.
 */
const LEFT_TEXT = '於 心 中 默 念 所 求 之 事'
/**
 * Also nine characters once the spaces are gone, so the left and right columns end at the same
 * height.
 */
const RIGHT_TEXT = '點 擊 龜 殼 或 搖晃 手 機'

/** Where each topic's label lies on the shell: fractions of the shell's height and the box's width. */
const TOPIC_SPOTS: readonly [topic: number, down: number, right: number][] = [
  [1, 0.17, 0.46],
  [3, 0.35, 0.43],
  [7, 0.55, 0.4],
  [12, 0.73, 0.38],
  [2, 0.28, 0.13],
  [5, 0.48, 0.1],
  [8, 0.64, 0.1],
  [9, 0.82, 0.19],
  [4, 0.28, 0.75],
  [6, 0.48, 0.76],
  [10, 0.64, 0.74],
  [11, 0.83, 0.58],
]

function CoinFaces({ cast, testID }: { cast: Cast | undefined; testID: string }) {
  // The parent passes `casts[0]` or `casts[1]` directly, which is undefined until that throw has
  // been made, so an empty half needs no check there.
  if (!cast) return null
  // The coin value picks the picture and is also the spoken label. Keys are positions because two
  // coins of a cast can show the same value.
  return (
    <View style={styles.faces} testID={testID}>
      {cast.map((value, i) => (
        <Image key={i} source={COIN_FACES[value]} style={styles.face} accessibilityLabel={String(value)} />
      ))}
    </View>
  )
}

/** One character per line. */
function VerticalText({ text, style }: { text: string; style: object }) {
  // Touches pass through the text to whatever lies beneath it. Spreading the string splits it by
  // code point, so a character stored as a surrogate pair would not be cut in two.
  return (
    <View style={[styles.vertical, style]} pointerEvents="none">
      {[...text.replace(/ /g, '')].map((char, i) => (
        <Text key={i} style={styles.verticalChar}>
          {char}
        </Text>
      ))}
    </View>
  )
}

/** The turtle-shell divination: choose a topic, cast the coins twice, read the hexagram. */
export const JPScreen = observer(function JPScreen({ navigation }: { navigation: { goBack(): void } }) {
  const services = useServices()
  // Made before the store, which receives it as its animator. Both sides must share this one
  // instance: the store starts the movements and the transforms below read the same values, so a
  // throw or shake needs no React render to be seen.
  const [animations] = useState(() => new CoinAnimations())
  // The initializer function runs only for the first render. Calling the constructor directly in
  // the argument would build a new store on each render and throw it away.
  const [store] = useState(() => new JPStore(services, DEVICES, animations))
  // Ties the store to the mounted screen. The store instance never changes, so ordinary renders do
  // not repeat the effect.
  useEffect(() => {
    store.open()
    return () => store.close()
  }, [store])

  // Sizes come from the app config rather than from a window hook, so the layout follows those two
  // values and not a live change of the window.
  const { screen_w: width, screen_h: height } = services.config
  // `gSize` is a fraction of the screen width. With 0.7 and a width of 400, the shell is 280 wide.
  const shellW = store.gSize * width
  // Keeps the width at 0.7 of the height, so 280 wide gives 400 high. Topic spots use the same
  // figures: topic 1 lies at 0.17 * 400 = 68 from the top and 0.46 * (280 - 40) = 110.4 from the
  // left of the picker.
  const shellH = shellW / 0.7
  // Order carries meaning: index 0 is the upper trigram and index 1 the lower. The small overlay
  // shows the latest cast, so with one entry it draws index 0 and the hint to shake again, and
  // with two it draws index 1 without the hint.
  const casts = store.shakedCoinSet
  // Mode 0 means that no topic has been picked yet. The flag swaps the topic picker for the cast
  // row and the two vertical texts, so the picker and the cast row are never shown together.
  const chosen = store.setMode !== 0

  // Later siblings are painted over earlier ones, so the order matters. The coins come before the
  // shell, which covers them where they overlap, and the picker comes after it so that its labels
  // can be tapped. The picker's own box ignores touches (`box-none`), so a tap between labels
  // reaches the shell. The overlays come last to cover everything. The small one is a centred
  // square: on a 400 by 800 screen it is 200 wide, 100 from the left and 300 from the top.
  return (
    <View style={styles.screen} testID="jp-screen">
      <Image source={BACKGROUND} style={styles.fill} resizeMode="cover" />
      <StatusBar style="light" />

      <View style={[styles.titleBox, { width: width * 0.9, left: width * 0.05 }]} testID="jp-title-box">
        {casts[0] ? (
          <View style={styles.cornerLeft}>
            <Lines casts={[casts[0]]} width={22} bar={3} gap={2} testID="jp-corner-upper" />
          </View>
        ) : null}
        {casts[1] ? (
          <View style={styles.cornerRight}>
            <Lines casts={[casts[1]]} width={22} bar={3} gap={2} testID="jp-corner-lower" />
          </View>
        ) : null}
        <Text style={styles.title}>{TITLE}</Text>
        <Text style={styles.topic} testID="jp-topic-label">
          {store.topicLabel}
        </Text>
        {chosen ? (
          <View style={styles.castRow}>
            <View style={styles.half}>
              <Text style={styles.halfLabel}>上卦</Text>
              <CoinFaces cast={casts[0]} testID="jp-faces-upper" />
            </View>
            <View style={styles.half}>
              {casts[0] ? <Text style={styles.halfLabel}>下卦</Text> : null}
              <CoinFaces cast={casts[1]} testID="jp-faces-lower" />
            </View>
          </View>
        ) : null}
      </View>

      {animations.coins.map((coin, i) => (
        <Animated.Image
          key={i}
          testID={`jp-coin-${i + 1}`}
          accessibilityLabel={`硬幣${i + 1}`}
          source={COIN_FACES[store.coinSet[i]]}
          style={[
            styles.coin,
            { left: (width - 50) / 2, transform: [{ translateX: coin.x }, { translateY: coin.y }] },
          ]}
        />
      ))}

      {chosen ? (
        <>
          <VerticalText text={LEFT_TEXT} style={{ left: width * 0.05 }} />
          <VerticalText text={RIGHT_TEXT} style={{ right: width * 0.05 }} />
        </>
      ) : null}

      <Animated.View
        style={[
          styles.shell,
          {
            width: shellW,
            height: shellH,
            left: (width - shellW) / 2,
            transform: [{ translateX: animations.shellX }],
          },
        ]}
      >
        <Pressable
          testID="jp-shell"
          accessibilityRole="button"
          accessibilityLabel="龜殼"
          onPress={store._startShake}
          style={StyleSheet.absoluteFill}
        >
          <Image source={SHELL} style={styles.fill} resizeMode="contain" />
        </Pressable>
      </Animated.View>

      {!chosen ? (
        <View
          testID="jp-topics"
          pointerEvents="box-none"
          style={[styles.picker, { width: shellW - 40, height: shellH, left: (width - shellW) / 2 + 20 }]}
        >
          {TOPIC_SPOTS.map(([topic, down, right]) => (
            <Pressable
              key={topic}
              testID={`jp-topic-${topic}`}
              accessibilityRole="button"
              accessibilityLabel={TOPIC_LABELS[topic]}
              onPress={() => store.chooseTopic(topic)}
              style={[styles.topicSpot, { top: down * shellH, left: right * (shellW - 40) }]}
            >
              <Image source={TOPIC_PICTURES[topic]} style={styles.topicPicture} />
            </Pressable>
          ))}
        </View>
      ) : null}

      <Pressable
        testID="jp-back"
        accessibilityRole="button"
        accessibilityLabel="返回"
        onPress={() => navigation.goBack()}
        style={styles.back}
      >
        <Text style={styles.backText}>返回</Text>
      </Pressable>

      <Overlay
        visible={store.showPre}
        onBackdropPress={store.tapPreBackdrop}
        backdropTestID="jp-pre-backdrop"
        backdropLabel="關閉"
        style={{
          ...styles.pre,
          width: width / 2,
          height: width / 2,
          left: width / 4,
          top: (height - width / 2) / 2,
        }}
      >
        <View testID="jp-pre" style={styles.preContent}>
          <Text style={styles.preTitle}>{casts.length >= 2 ? '下卦' : '上卦'}</Text>
          {casts.length > 0 ? (
            <Lines casts={[casts[casts.length >= 2 ? 1 : 0]]} width={width * 0.28} bar={12} gap={9} />
          ) : null}
          {casts.length < 2 ? <Text style={styles.preHint}>請再搖一次獲得下卦</Text> : null}
        </View>
      </Overlay>

      <Overlay
        visible={store.showModal}
        onBackdropPress={store.askRestart}
        backdropTestID="jp-sheet-backdrop"
        backdropLabel="重新占卜"
        from="bottom"
        style={{ ...styles.sheet, width: width * 0.95, height: height * 0.7, left: width * 0.025 }}
      >
        <View testID="jp-sheet" style={styles.sheetContentBox}>
          <Text style={styles.sheetTitle} testID="jp-result-title">
            {store.resultTitle}
          </Text>
          <ScrollView style={styles.sheetScroll} contentContainerStyle={styles.sheetContent}>
            <View style={styles.figure}>
              <Lines casts={casts} width={width * 0.45} bar={16} gap={12} testID="jp-figure" />
            </View>
            <Text style={styles.hexagram} testID="jp-hexagram">
              {store.hexagramLine}
            </Text>
            <Text style={styles.reading} testID="jp-reading">
              {store.reading}
            </Text>
          </ScrollView>
          <Pressable
            testID="jp-restart"
            accessibilityRole="button"
            accessibilityLabel="重新占卜"
            onPress={store.askRestart}
            style={styles.restart}
          >
            <Text style={styles.restartText}>重新占卜</Text>
          </Pressable>
        </View>
      </Overlay>
    </View>
  )
})

/**
 * Several bottom offsets belong together. `shell` and `picker` both sit at 30 and get the same
 * height, which keeps the topic labels in place on the shell; changing one alone would shift them.
 * `coin` and `vertical` share 150, so the texts stand level with the resting coins. The hidden
 * overflow of `screen` clips whatever moves past its edge.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#2a0a05', overflow: 'hidden' },
  // the browser build sizes a picture by its file unless told otherwise
  fill: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
  titleBox: {
    position: 'absolute',
    top: 35,
    backgroundColor: 'rgba(255,204,0,0.8)',
    borderRadius: 12,
    paddingVertical: 10,
    paddingHorizontal: 12,
    alignItems: 'center',
  },
  cornerLeft: { position: 'absolute', top: 8, left: 10 },
  cornerRight: { position: 'absolute', top: 8, right: 10 },
  title: { fontSize: 20, fontWeight: 'bold', color: '#5a1a0c' },
  topic: { fontSize: 16, marginTop: 4, color: '#5a1a0c' },
  castRow: { flexDirection: 'row', marginTop: 8, alignSelf: 'stretch' },
  half: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center', minHeight: 28 },
  halfLabel: { fontSize: 15, fontWeight: 'bold', color: '#5a1a0c', marginRight: 6 },
  faces: { flexDirection: 'row', gap: 3 },
  face: { width: 24, height: 24 },
  coin: { position: 'absolute', bottom: 150, width: 50, height: 50 },
  vertical: { position: 'absolute', bottom: 150, alignItems: 'center' },
  verticalChar: { color: colors.yellow, fontSize: 18, lineHeight: 24, fontWeight: 'bold' },
  shell: { position: 'absolute', bottom: 30 },
  picker: { position: 'absolute', bottom: 30, padding: 40 },
  topicSpot: { position: 'absolute', width: 62, height: 30 },
  topicPicture: { width: 62, height: 30 },
  back: { position: 'absolute', left: 20, bottom: 25, padding: 4 },
  backText: { color: colors.white, fontSize: 17 },
  pre: { position: 'absolute', backgroundColor: colors.yellow, borderRadius: 8, padding: 8 },
  preContent: { flex: 1, alignItems: 'center', justifyContent: 'space-evenly' },
  preTitle: { fontSize: 22, fontWeight: 'bold', color: '#5a1a0c' },
  preHint: { fontSize: 13, color: '#5a1a0c', textAlign: 'center' },
  sheet: {
    position: 'absolute',
    bottom: 0,
    backgroundColor: colors.white,
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    overflow: 'hidden',
  },
  sheetContentBox: { flex: 1, paddingTop: 16 },
  sheetTitle: { fontSize: 18, fontWeight: 'bold', textAlign: 'center', color: colors.text },
  sheetScroll: { flex: 1, marginTop: 12 },
  sheetContent: { alignItems: 'center', paddingHorizontal: 16, paddingBottom: 16 },
  figure: { backgroundColor: colors.yellow, borderRadius: 8, paddingVertical: 18, paddingHorizontal: 28 },
  hexagram: { fontSize: 24, fontWeight: 'bold', marginTop: 14, color: colors.text },
  reading: { fontSize: 20, lineHeight: 30, marginTop: 10, color: colors.text },
  restart: { backgroundColor: colors.yellow, paddingVertical: 14, alignItems: 'center' },
  restartText: { fontSize: 17, fontWeight: 'bold', color: '#5a1a0c' },
})
