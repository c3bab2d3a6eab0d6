// A text box whose own focus ring is drawn by the field around it: phones draw no ring.
export const noOwnFocusRing: object = {}
