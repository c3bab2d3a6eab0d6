// The browser's alert: a card in the middle of the window over a dimmed backdrop, one alert at a
// time in the order they were raised.
import { useSyncExternalStore } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { AlertButton } from './alert'
import { alertQueue } from './alertQueue'

/**
 * Draws the head of alertQueue and holds no state of its own: button presses and backdrop taps go
 * to alertQueue.close, whose publish makes this component render the next entry or null.
 */
export function AlertHost() {
  // useSyncExternalStore compares snapshots by identity, so current must return the same object
  // until the queue changes; it does, as it hands out queue[0] itself. Both functions are passed
  // unbound, which works because neither uses this.
  const current = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current)
  if (!current) return null
  const { key, title, message, buttons, cancelable } = current
  // One or two buttons share a row, three or more form a column. In a row the second button gets a
  // left divider besides the top one.
  const stacked = buttons.length > 2
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="alert-backdrop"
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => {
          // Closing without a button runs no handler. The key names the alert that was drawn, so a
          // late tap cannot close the next one in the queue.
          if (cancelable) alertQueue.close(key)
        }}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View testID="alert" role="alertdialog" aria-modal aria-label={title} style={styles.card}>
          <View style={styles.body}>
            {title ? (
              <Text testID="alert-title" style={styles.title}>
                {title}
              </Text>
            ) : null}
            {message ? (
              <Text testID="alert-message" style={styles.message}>
                {message}
              </Text>
            ) : null}
          </View>
          <View style={stacked ? styles.buttonColumn : styles.buttonRow}>
            {buttons.map((button, index) => (
              <Pressable
                key={index}
                testID={`alert-button-${index}`}
                accessibilityRole="button"
                accessibilityLabel={button.text}
                style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                  styles.button,
                  !stacked && index > 0 ? styles.buttonDividerLeft : styles.buttonDividerTop,
                  stacked && index > 0 ? styles.buttonDividerTop : null,
                  hovered || pressed ? styles.buttonActive : null,
                ]}
                onPress={() => alertQueue.close(key, button)}
              >
                <Text style={[styles.buttonText, buttonTextStyle(button)]}>{button.text}</Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </View>
  )
}

/**
 * The result is laid over buttonText: destructive changes just the colour, cancel just the weight,
 * and null keeps the plain blue text.
 */
function buttonTextStyle(button: AlertButton) {
  if (button.style === 'destructive') return styles.destructive
  if (button.style === 'cancel') return styles.cancel
  return null
}

/**
 * The card fills the width left by the 24 padding, up to 300: an area 320 wide gives 320 - 48 =
 * 272. Its hidden overflow keeps the buttons' pressed background inside the rounded corners.
 */
const styles = StyleSheet.create({
  backdrop: { backgroundColor: 'rgba(0,0,0,0.4)', cursor: 'auto' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: {
    width: '100%',
    maxWidth: 300,
    borderRadius: 14,
    backgroundColor: '#ffffff',
    overflow: 'hidden',
  },
  body: { paddingHorizontal: 16, paddingTop: 20, paddingBottom: 16, alignItems: 'center' },
  title: { fontSize: 17, fontWeight: 'bold', color: '#000000', textAlign: 'center' },
  message: { marginTop: 6, fontSize: 14, color: '#333333', textAlign: 'center' },
  buttonRow: { flexDirection: 'row' },
  buttonColumn: { flexDirection: 'column' },
  button: { flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 8 },
  buttonDividerTop: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#c8c8cc' },
  buttonDividerLeft: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#c8c8cc',
    borderLeftWidth: StyleSheet.hairlineWidth,
    borderLeftColor: '#c8c8cc',
  },
  buttonActive: { backgroundColor: '#ececec' },
  buttonText: { fontSize: 17, color: '#007aff' },
  cancel: { fontWeight: 'bold' },
  destructive: { color: '#ff3b30' },
})
