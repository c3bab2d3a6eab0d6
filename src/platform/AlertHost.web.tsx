// The browser's alert: a card in the middle of the window over a dimmed backdrop, one alert at a
// time in the order they were raised. It is a modal dialog for the keyboard too: focus moves into
// it and stays there, Enter takes the default button, Escape the cancel one, and focus goes back
// where it was when the alert closes. Back closes a cancelable alert and is held by any other.
import { useEffect, useRef, useSyncExternalStore } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { AlertButton } from './alert'
import { alertQueue, type QueuedAlert } from './alertQueue'
import { holdBack } from './backPress'

/** The button Enter takes: the last one that is not a cancel button (or the last of all). */
export function defaultButtonIndex(buttons: readonly AlertButton[]): number {
  for (let i = buttons.length - 1; i >= 0; i--) if (buttons[i].style !== 'cancel') return i
  return buttons.length - 1
}

/** The button Escape takes: the cancel button, or none (-1). */
export const cancelButtonIndex = (buttons: readonly AlertButton[]): number =>
  buttons.findIndex((button) => button.style === 'cancel')

function useDialogKeys(current: QueuedAlert | null, card: React.RefObject<HTMLElement | null>): void {
  useEffect(() => {
    // (a test renderer has no document)
    if (!current || typeof document === 'undefined') return
    const { key, buttons, cancelable } = current
    const before = document.activeElement as HTMLElement | null
    const buttonNodes = () => [
      ...(card.current?.querySelectorAll<HTMLElement>('[data-testid^="alert-button-"]') ?? []),
    ]
    buttonNodes()[defaultButtonIndex(buttons)]?.focus()
    const onKeyDown = (event: KeyboardEvent) => {
      const nodes = buttonNodes()
      if (['Tab', 'Enter', ' ', 'Escape'].includes(event.key)) event.stopPropagation()
      if (event.key === 'Tab') {
        // focus walks the alert's buttons only
        event.preventDefault()
        const at = nodes.indexOf(document.activeElement as HTMLElement)
        const next = (at + (event.shiftKey ? -1 : 1) + nodes.length) % nodes.length
        nodes[at < 0 ? 0 : next]?.focus()
      } else if (event.key === 'Enter' || event.key === ' ') {
        event.preventDefault()
        const at = nodes.indexOf(document.activeElement as HTMLElement)
        const chosen = at >= 0 ? at : defaultButtonIndex(buttons)
        alertQueue.close(key, buttons[chosen])
      } else if (event.key === 'Escape') {
        event.preventDefault()
        const cancel = cancelButtonIndex(buttons)
        if (cancel >= 0) alertQueue.close(key, buttons[cancel])
        else if (cancelable) alertQueue.close(key)
      }
    }
    // the capture phase: keys reach the alert before any screen's own key handling below it
    window.addEventListener('keydown', onKeyDown, true)
    const release = holdBack(() => {
      if (cancelable) alertQueue.close(key)
    })
    return () => {
      window.removeEventListener('keydown', onKeyDown, true)
      release()
      // back where it was, unless the next alert or a new screen took focus meanwhile
      if (
        before &&
        before.isConnected &&
        (!document.activeElement || document.activeElement === document.body)
      )
        before.focus()
    }
  }, [current, card])
}

export function AlertHost() {
  const current = useSyncExternalStore(alertQueue.subscribe, alertQueue.current, alertQueue.current)
  const card = useRef<HTMLElement | null>(null)
  useDialogKeys(current, card)
  if (!current) return null
  const { key, title, message, buttons, cancelable } = current
  const stacked = buttons.length > 2
  return (
    <View style={StyleSheet.absoluteFill}>
      <Pressable
        testID="alert-backdrop"
        accessible={false}
        style={[StyleSheet.absoluteFill, styles.backdrop]}
        onPress={() => {
          if (cancelable) alertQueue.close(key)
        }}
      />
      <View style={styles.centre} pointerEvents="box-none">
        <View
          ref={card as never}
          testID="alert"
          role="alertdialog"
          aria-modal
          aria-label={title}
          style={styles.card}
        >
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
