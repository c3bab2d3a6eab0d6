import type { Sound } from './sound'

export type { Sound } from './sound'

/**
 * An HTML audio element, kept in the page while it plays (hidden), so that what plays can be seen
 * in the page. Browsers refuse to start sound before the user's first tap; that failure is silent.
 */
export function playSound(url: string): Sound {
  if (typeof document === 'undefined') return { stop() {} }
  let audio: HTMLAudioElement | null = document.createElement('audio')
  audio.src = url
  audio.preload = 'auto'
  audio.setAttribute('data-testid', 'sound-player')
  audio.style.display = 'none'
  document.body.appendChild(audio)
  audio.play()?.catch(() => {})
  return {
    stop() {
      const playing = audio
      audio = null
      if (!playing) return
      playing.pause()
      playing.removeAttribute('src')
      playing.load()
      playing.remove()
    },
  }
}
