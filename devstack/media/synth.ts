// Demo sounds drawn as plain PCM (mono, 16 bit) and handed to the encoder as WAV: short melodies
// on the pentatonic scale with a soft, bell-like envelope, so each track sounds different.

export const SAMPLE_RATE = 44100

/** A melody: notes such as "C5" or "A#4" (or "-" for a rest) of `beat` seconds each. */
export interface Melody {
  notes: string
  beat: number
  /** Strength of the second and third harmonics (0: a pure tone). */
  brightness: number
}

const NOTE = /^([A-G])(#?)(\d)$/
const SEMITONES: Record<string, number> = { C: -9, D: -7, E: -5, F: -4, G: -2, A: 0, B: 2 }

/** Frequency of a note name (A4 = 440 Hz), or null for a rest. */
export function noteFrequency(name: string): number | null {
  const m = NOTE.exec(name)
  if (!m) return null
  const semis = SEMITONES[m[1]] + (m[2] ? 1 : 0) + (Number(m[3]) - 4) * 12
  return 440 * 2 ** (semis / 12)
}

const notesOf = (m: Melody) => m.notes.split(/\s+/).filter(Boolean)

/** Length of one pass of the melody, seconds. */
export const melodySeconds = (m: Melody) => notesOf(m).length * m.beat

/** The melody repeated until `seconds` are filled (at least once), as samples in [-1, 1]. */
export function renderMelody(melody: Melody, seconds?: number): Float32Array {
  const notes = notesOf(melody)
  const total = seconds ?? melodySeconds(melody)
  const out = new Float32Array(Math.round(total * SAMPLE_RATE))
  const noteSamples = Math.round(melody.beat * SAMPLE_RATE)
  for (let start = 0, i = 0; start < out.length; start += noteSamples, i++) {
    const f = noteFrequency(notes[i % notes.length])
    if (!f) continue
    // each note rings a little into the next one
    const ring = Math.min(out.length - start, Math.round(noteSamples * 1.6))
    for (let k = 0; k < ring; k++) {
      const t = k / SAMPLE_RATE
      const envelope = Math.min(1, t / 0.008) * Math.exp(-t * (3 / melody.beat))
      const w = 2 * Math.PI * f * t
      const v =
        Math.sin(w) + melody.brightness * 0.5 * Math.sin(2 * w) + melody.brightness * 0.25 * Math.sin(3 * w)
      out[start + k] += (0.35 * envelope * v) / (1 + melody.brightness * 0.75)
    }
  }
  // a short fade at both ends, so that loops and cuts do not click
  const fade = Math.min(out.length >> 1, Math.round(0.01 * SAMPLE_RATE))
  for (let k = 0; k < fade; k++) {
    out[k] *= k / fade
    out[out.length - 1 - k] *= k / fade
  }
  return out
}

/** A WAV file (mono, 16 bit) of the samples. */
export function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2)
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]))
    data.writeInt16LE(Math.round(s * 32767), i * 2)
  }
  const header = Buffer.alloc(44)
  header.write('RIFF', 0)
  header.writeUInt32LE(36 + data.length, 4)
  header.write('WAVE', 8)
  header.write('fmt ', 12)
  header.writeUInt32LE(16, 16)
  header.writeUInt16LE(1, 20) // PCM
  header.writeUInt16LE(1, 22) // mono
  header.writeUInt32LE(SAMPLE_RATE, 24)
  header.writeUInt32LE(SAMPLE_RATE * 2, 28)
  header.writeUInt16LE(2, 32)
  header.writeUInt16LE(16, 34)
  header.write('data', 36)
  header.writeUInt32LE(data.length, 40)
  return Buffer.concat([header, data])
}
