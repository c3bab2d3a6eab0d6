import { createAudioPlayer } from 'expo-audio'

export interface Sound {
  /** Stops playback and lets the player go. Calling it again does nothing. */
  stop(): void
}

/** Plays the sound file at `url` once. Failures to load or play are silent. */
export function playSound(url: string): Sound {
  let player: ReturnType<typeof createAudioPlayer> | null = null
  try {
    player = createAudioPlayer(url)
    player.play()
  } catch {
    // no sound
  }
  return {
    stop() {
      const playing = player
      player = null
      try {
        playing?.pause()
        playing?.remove()
      } catch {
        // already gone
      }
    },
  }
}
