/*
 * Checks the clock arithmetic of the live stream and the rewriting of its time stamps. The first
 * two groups pass in a fixed time and a loop of four files, so the playlist and the source of each
 * segment can be worked out by hand. The last group builds transport stream packets byte by byte
 * with helpers of its own, so an error in the module's reading or writing of stamps is not
 * repeated in the expected bytes.
 */
import { livePlaylist, liveSegmentSource, shiftTimestamps } from './live'

/**
 * The files add up to 8.04 s while the clock steps by 2 s. The one longer file makes the target
 * duration round up to 3.
 */
const options = { segments: [2, 2, 2, 2.04], segmentSeconds: 2, window: 3 }
const at = (seconds: number) => livePlaylist(seconds * 1000, options)
const tag = (text: string, name: string) => new RegExp(`^#EXT-X-${name}:(.*)$`, 'm').exec(text)?.[1]
const files = (text: string) => text.split('\n').filter((l) => l.endsWith('.ts'))

describe('live playlist', () => {
  it('lists the last completed segments and slides one segment per segment length', () => {
    const t = 1000 // segment 500 is playing
    const now = at(t)
    // 1000 s / 2 s = 500, so 499 is the last completed segment and a window of three starts at
    // 497. Since 499 mod 4 is 3, its entry shows the 2.04 s of the fourth file.
    expect(tag(now, 'MEDIA-SEQUENCE')).toBe('497')
    expect(files(now)).toEqual(['at497.ts', 'at498.ts', 'at499.ts'])
    expect(now).toContain('#EXTINF:2.040,\nat499.ts')
    expect(tag(now, 'TARGETDURATION')).toBe('3')
    expect(now).not.toContain('#EXT-X-ENDLIST')
    // within the same segment nothing changes; one segment later the window moves on by one
    expect(at(t + 1.9)).toBe(now)
    const later = at(t + 2)
    expect(tag(later, 'MEDIA-SEQUENCE')).toBe('498')
    expect(files(later)).toEqual(['at498.ts', 'at499.ts', 'at500.ts'])
  })

  it('runs on through a restart of the loop without a discontinuity', () => {
    // At 1002 s the last completed segment is 500, and 500 mod 4 is 0.
    const wrapping = at(1002) // segments 498, 499, 500 (= file 0 of the next loop)
    expect(wrapping).not.toContain('DISCONTINUITY')
    expect(wrapping).toContain('#EXTINF:2.000,\nat500.ts')
  })

  it('dates its first segment by the clock', () => {
    expect(tag(at(1000), 'PROGRAM-DATE-TIME')).toBe(new Date(497 * 2000).toISOString())
  })
})

describe('live segment source', () => {
  // 8.04 s times 90,000 ticks per second.
  const loopTicks = 723_600 // 8.04 s
  it.each([
    ['at0.ts', 'seg00.ts', 0],
    ['at3.ts', 'seg03.ts', 0],
    ['at4.ts', 'seg00.ts', loopTicks],
    ['at499.ts', 'seg03.ts', (124 * loopTicks) % 2 ** 33],
    // the 90 kHz clock wraps at 2^33 ticks, about 26.5 hours
    ['at800000000.ts', 'seg00.ts', (200_000_000 * loopTicks) % 2 ** 33],
  ])('%s plays %s shifted by the loops before it', (name, file, shift) => {
    // The clock is set far ahead so that even segment 800,000,000 counts as completed. It lies
    // 200,000,000 loops of four files in, and that product is still below 2^53, so the remainder
    // is exact.
    expect(liveSegmentSource(name, 2_000_000_000 * 1000, options)).toEqual({ file, shift })
  })

  it('gives nothing for a segment not yet completed or a name that is not one', () => {
    expect(liveSegmentSource('at499.ts', 1000 * 1000, options)).not.toBeNull()
    expect(liveSegmentSource('at500.ts', 1000 * 1000, options)).toBeNull()
    // The last name has 16 digits, one more than the pattern accepts.
    for (const name of ['seg00.ts', 'at.ts', 'at-1.ts', 'at1.ts.map', 'at1234567890123456.ts'])
      expect(liveSegmentSource(name, 1000 * 1000, options)).toBeNull()
  })
})

describe('time stamps moved on', () => {
  // the layouts of ISO/IEC 13818-1, written out here on their own
  const stamp = (prefix: number, v: number) => [
    (prefix << 4) | (Math.floor(v / 2 ** 30) << 1) | 1,
    Math.floor(v / 2 ** 22) & 0xff,
    ((Math.floor(v / 2 ** 15) & 0x7f) << 1) | 1,
    Math.floor(v / 2 ** 7) & 0xff,
    (v % 128 << 1) | 1,
  ]
  // The upper 32 bits of the base fill four bytes and its lowest bit tops the fifth. Six reserved
  // bits set to one follow, then the 9-bit extension, which a shift must leave as it was.
  const pcr = (base: number, ext: number) => [
    Math.floor(base / 2 ** 25) & 0xff,
    Math.floor(base / 2 ** 17) & 0xff,
    Math.floor(base / 2 ** 9) & 0xff,
    Math.floor(base / 2) & 0xff,
    ((base & 1) << 7) | 0x7e | (ext >> 8),
    ext & 0xff,
  ]
  // Fills up to 188 bytes, as shorter packets would not be processed.
  const packet = (bytes: number[]) => [...bytes, ...Array(188 - bytes.length).fill(0xff)]
  /** A video packet with a PCR and a PES header with PTS and DTS, and one with PTS only. */
  const stream = (pts: number, dts: number, base: number) =>
    Buffer.from([
      ...packet([
        0x47,
        0x41,
        0x00,
        0x30,
        7,
        0x10,
        ...pcr(base, 0x123),
        0,
        0,
        1,
        0xe0,
        0,
        0,
        0x80,
        0xc0,
        10,
        ...stamp(3, pts),
        ...stamp(1, dts),
      ]),
      ...packet([0x47, 0x41, 0x01, 0x10, 0, 0, 1, 0xc0, 0, 0, 0x80, 0x80, 5, ...stamp(2, pts)]),
    ])

  it('moves PTS, DTS and PCR, wrapping at 2^33, and leaves every other byte alone', () => {
    const pts = 2 ** 32 + 126_000
    const dts = 2 ** 32 + 122_400
    const base = 2 ** 32 + 120_000
    const shift = 2 ** 32 + 2_160_000
    // All three sums pass 2^33: the PTS, for instance, becomes 126,000 + 2,160,000 = 2,286,000.
    const moved = shiftTimestamps(stream(pts, dts, base), shift)
    const wrap = (v: number) => (v + shift) % 2 ** 33
    expect(moved).toEqual(stream(wrap(pts), wrap(dts), wrap(base)))
    expect(wrap(pts)).toBeLessThan(pts) // the case wraps
  })

  it('copies tables and a zero shift unchanged, and never changes its input', () => {
    // The unit start bit is set here too, but the payload begins 00 00 b0 and not 00 00 01, so it
    // is not taken for a PES header.
    const table = Buffer.from(packet([0x47, 0x40, 0x00, 0x10, 0x00, 0x00, 0xb0, 0x0d]))
    expect(shiftTimestamps(table, 90_000)).toEqual(table)
    const input = stream(900_000, 896_400, 894_000)
    const copy = Buffer.from(input)
    expect(shiftTimestamps(input, 0)).toEqual(copy)
    shiftTimestamps(input, 90_000)
    expect(input).toEqual(copy)
  })
})
