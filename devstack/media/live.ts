// The live stream: a sliding-window HLS playlist over the pre-encoded segments of a loop, driven
// by the clock. Segment number s (counted from the Unix epoch in steps of the segment length)
// plays file s mod N; each time the loop starts over, a discontinuity is marked, as a live
// encoder that restarted would. Nothing is encoded while the stack runs.

export interface LiveOptions {
  /** Durations of the loop's files seg00.ts … in order, seconds. */
  segments: number[]
  /** Nominal segment length, seconds: the clock advances one segment per this much time. */
  segmentSeconds: number
  /** Segments listed at once. */
  window: number
}

const file = (i: number) => `seg${String(i).padStart(2, '0')}.ts`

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
    // the number of loop restarts before the first listed segment
    `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / n)}`,
  ]
  for (let s = first; s <= last; s++) {
    if (s % n === 0 && s !== first) lines.push('#EXT-X-DISCONTINUITY')
    if (s === first) lines.push(`#EXT-X-PROGRAM-DATE-TIME:${new Date(s * step).toISOString()}`)
    lines.push(`#EXTINF:${options.segments[s % n].toFixed(3)},`, file(s % n))
  }
  return lines.join('\n') + '\n'
}
