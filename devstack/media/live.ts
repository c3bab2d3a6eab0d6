// The live stream: a sliding-window HLS playlist over the pre-encoded segments of a loop, driven
// by the clock. Segment number s (counted from the Unix epoch in steps of the segment length)
// plays file s mod N with its time stamps moved on by the loops played before it, so the stream
// runs on one unbroken timeline: no discontinuity where the loop starts over, which players handle
// slowly at the start (a restart inside the window, a discontinuity count in the millions). Nothing
// is encoded while the stack runs.

export interface LiveOptions {
  /** Durations of the loop's files seg00.ts … in order, seconds. */
  segments: number[]
  /** Nominal segment length, seconds: the clock advances one segment per this much time. */
  segmentSeconds: number
  /** Segments listed at once. */
  window: number
}

/** Address (relative to the playlist) of segment number `s`. */
export const liveSegmentName = (s: number) => `at${s}.ts`

const SEGMENT_NAME = /^at(\d{1,15})\.ts$/

/** The loop's file (seg00.ts …) and the time shift, in 90 kHz ticks, of the segment named `name`. */
export function liveSegmentSource(
  name: string,
  nowMs: number,
  options: LiveOptions,
): { file: string; shift: number } | null {
  const m = SEGMENT_NAME.exec(name)
  const n = options.segments.length
  if (!m || !n) return null
  const s = Number(m[1])
  // only segments that have been completed (those a playlist can have listed)
  if (s > Math.floor(nowMs / (options.segmentSeconds * 1000)) - 1) return null
  const loopTicks = Math.round(options.segments.reduce((a, b) => a + b, 0) * 90_000)
  return { file: `seg${String(s % n).padStart(2, '0')}.ts`, shift: (Math.floor(s / n) * loopTicks) % 2 ** 33 }
}

/** The playlist as it stands at `nowMs`: the last `window` segments that have been completed. */
export function livePlaylist(nowMs: number, options: LiveOptions): string {
  const n = options.segments.length
  if (!n) throw new Error('live stream without segments')
  const step = options.segmentSeconds * 1000
  const last = Math.floor(nowMs / step) - 1
  const first = Math.max(0, last - options.window + 1)
  const target = Math.ceil(Math.max(...options.segments, options.segmentSeconds))
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    `#EXT-X-TARGETDURATION:${target}`,
    `#EXT-X-MEDIA-SEQUENCE:${first}`,
  ]
  for (let s = first; s <= last; s++) {
    if (s === first) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(s * step).toISOString()}`)
    lines.push(`#EXTINF:${options.segments[s % n].toFixed(3)},`, liveSegmentName(s))
  }
  return lines.join('\n') + '\n'
}

const PACKET = 188
const WRAP = 2 ** 33

/** Reads a 33-bit PES time stamp (PTS or DTS) at `at`. */
const readStamp = (b: Buffer, at: number) =>
  ((b[at] >> 1) & 0x07) * 2 ** 30 +
  b[at + 1] * 2 ** 22 +
  ((b[at + 2] >> 1) << 15) +
  b[at + 3] * 2 ** 7 +
  (b[at + 4] >> 1)

function writeStamp(b: Buffer, at: number, value: number) {
  b[at] = (b[at] & 0xf1) | ((Math.floor(value / 2 ** 30) & 0x07) << 1)
  b[at + 1] = Math.floor(value / 2 ** 22) & 0xff
  b[at + 2] = ((Math.floor(value / 2 ** 15) & 0x7f) << 1) | 1
  b[at + 3] = Math.floor(value / 2 ** 7) & 0xff
  b[at + 4] = ((value & 0x7f) << 1) | 1
}

/**
 * A copy of MPEG-TS `data` with every PTS, DTS and PCR moved on by `shift` 90 kHz ticks (modulo
 * 2^33, as the clock wraps). Packets that are not whole or not in sync are copied unchanged.
 */
export function shiftTimestamps(data: Buffer, shift: number): Buffer {
  const b = Buffer.from(data)
  if (!shift) return b
  for (let p = 0; p + PACKET <= b.length; p += PACKET) {
    if (b[p] !== 0x47) continue
    const unitStart = (b[p + 1] & 0x40) !== 0
    const control = (b[p + 3] >> 4) & 0x03
    let payload = p + 4
    if (control & 0x02) {
      const length = b[p + 4]
      // the PCR: a 33-bit base in 90 kHz ticks, then 6 reserved bits and a 9-bit extension
      if (length >= 7 && b[p + 5] & 0x10) {
        const at = p + 6
        const base = b.readUInt32BE(at) * 2 + (b[at + 4] >> 7)
        const moved = (base + shift) % WRAP
        b.writeUInt32BE(Math.floor(moved / 2), at)
        b[at + 4] = (b[at + 4] & 0x7f) | ((moved & 1) << 7)
      }
      payload += 1 + length
    }
    if (!(control & 0x01) || !unitStart || payload + 19 > p + PACKET) continue
    // a PES header begins here (tables carry a pointer field instead of this start code)
    if (b[payload] !== 0 || b[payload + 1] !== 0 || b[payload + 2] !== 1) continue
    const flags = b[payload + 7] >> 6
    if (flags & 0x02) writeStamp(b, payload + 9, (readStamp(b, payload + 9) + shift) % WRAP)
    if (flags === 0x03) writeStamp(b, payload + 14, (readStamp(b, payload + 14) + shift) % WRAP)
  }
  return b
}
