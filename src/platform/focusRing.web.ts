// A text box whose own focus ring is drawn by the field around it: the browser's ring is off.
export const noOwnFocusRing: object = { outlineStyle: 'none' }
