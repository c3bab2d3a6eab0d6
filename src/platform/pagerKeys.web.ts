import { useEffect, useRef } from 'react'

/** Mouse users get arrow buttons to page. */
export const showPagerArrows = true

/** Left/right arrow keys page, Escape closes, while `enabled`. */
export function usePagerKeys(enabled: boolean, onKey: (key: 'previous' | 'next' | 'close') => void): void {
  const handler = useRef(onKey)
  useEffect(() => {
    handler.current = onKey
  })
  useEffect(() => {
    if (!enabled) return
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'ArrowLeft') handler.current('previous')
      else if (event.key === 'ArrowRight') handler.current('next')
      else if (event.key === 'Escape') handler.current('close')
    }
    window.addEventListener('keydown', onKeyDown)
    return () => window.removeEventListener('keydown', onKeyDown)
  }, [enabled])
}
