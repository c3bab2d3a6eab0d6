/*
 * Shows its children until one of them throws while rendering, then puts a full-screen message
 * with a button in their place. One flag picks between the two: React sets it through
 * getDerivedStateFromError, and pressing the button clears it, so the children are mounted afresh.
 */
import { Component, type ReactNode } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

interface Props {
  children: ReactNode
  onReset?: () => void
}

interface State {
  failed: boolean
}

/** Catches a screen that fails to draw and offers a way back instead of a blank app. */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false }

  /**
   * React calls this for errors thrown while the tree below renders; errors in event handlers,
   * timers and promises do not arrive here.
   */
  static getDerivedStateFromError(): State {
    return { failed: true }
  }

  private reset = () => {
    // The parent acts first, so it can change what it shows before the children are tried again.
    this.props.onReset?.()
    this.setState({ failed: false })
  }

  override render() {
    if (!this.state.failed) return this.props.children
    return (
      <View style={styles.box} testID="error-boundary">
        <Text style={styles.title}>出了點問題</Text>
        <Text style={styles.text}>畫面未能顯示，請返回重試。</Text>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="返回首頁"
          testID="error-boundary-reset"
          onPress={this.reset}
          style={styles.button}
        >
          <Text style={styles.buttonText}>返回首頁</Text>
        </Pressable>
      </View>
    )
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: 'bold', color: '#414141', marginBottom: 8 },
  text: { fontSize: 15, color: '#666', marginBottom: 24 },
  button: { backgroundColor: '#ffcc00', paddingHorizontal: 24, paddingVertical: 12, borderRadius: 6 },
  buttonText: { fontSize: 16, color: '#414141', fontWeight: 'bold' },
})
