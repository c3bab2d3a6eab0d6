import type { ReactElement } from 'react'
import { Pressable, StyleSheet, Text, View, type RefreshControlProps } from 'react-native'

import { scrollRefreshControl } from '../platform/listRefresh'

import { colors, fontSizes, spacing } from './theme'

export const LOAD_FAILED_TEXT = '載入失敗，請檢查網絡後再試'

interface Props {
  onRetry: () => void
  /** The short failure text (default: LOAD_FAILED_TEXT). */
  message?: string
  /** The retry control's label. */
  retryLabel?: string
  testID?: string
}

/** What a screen or page shows when its content did not arrive: a short text and a retry control. */
export function LoadFailed({
  onRetry,
  message = LOAD_FAILED_TEXT,
  retryLabel = '重新整理',
  testID = 'load-failed',
}: Props) {
  return (
    <View style={styles.box} testID={testID} accessibilityRole="alert">
      <Text style={styles.text}>{message}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={retryLabel}
        testID={`${testID}-retry`}
        onPress={onRetry}
        style={styles.button}
      >
        <Text style={styles.buttonText}>{retryLabel}</Text>
      </Pressable>
    </View>
  )
}

interface FailedLoad {
  failed: boolean
  loading: boolean
  retry: () => void
}

/**
 * Props for a list whose load failed: a pull (phones) refreshes it, and the failure with its
 * 重新整理 control shows below whatever the list holds.
 */
export function failedListProps({ failed, loading, retry }: FailedLoad, testID: string) {
  if (!failed) return {}
  return {
    refreshControl: scrollRefreshControl({ refreshing: loading, onRefresh: retry }) as
      | ReactElement<RefreshControlProps>
      | undefined,
    ListFooterComponent: <LoadFailed onRetry={retry} testID={testID} />,
  }
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: spacing.xl, minHeight: 200 },
  text: { fontSize: fontSizes.body, color: colors.greyDark, marginBottom: spacing.lg, textAlign: 'center' },
  button: {
    backgroundColor: colors.yellow,
    paddingHorizontal: spacing.xl,
    paddingVertical: spacing.md,
    borderRadius: 6,
  },
  buttonText: { fontSize: fontSizes.medium, color: colors.price, fontWeight: 'bold' },
})
