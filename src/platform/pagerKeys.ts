/** Phones page by swiping: no arrow buttons, no keyboard. */
export const showPagerArrows = false

export function usePagerKeys(_enabled: boolean, _onKey: (key: 'previous' | 'next' | 'close') => void): void {}
