// Colours, spacing and font sizes shared by the screens.

export const colors = {
  yellow: '#ffcc00',
  price: '#414141',
  tabInactive: '#50556b',
  white: '#ffffff',
  black: '#000000',
  text: '#333333',
  grey: '#999999',
  greyDark: '#666666',
  greyLight: '#cccccc',
  divider: '#e5e5e5',
  background: '#f5f5f5',
  backdrop: 'rgba(0,0,0,0.5)',
  /** The ring around a field that has keyboard focus. */
  focusRing: '#1a73e8',
} as const

/**
 * Numbers without a unit, which React Native takes as density-independent pixels. `as const` makes
 * them read-only literal types, so assigning to one fails type checking.
 */
export const spacing = {
  xs: 4,
  sm: 8,
  md: 12,
  lg: 16,
  xl: 24,
} as const

export const fontSizes = {
  small: 12,
  body: 14,
  medium: 16,
  large: 18,
  title: 20,
} as const
