import { livePlaylist } from './live'

const options = { segments: [2, 2, 2, 2.04], segmentSeconds: 2, window: 3 }
const at = (seconds: number) => livePlaylist(seconds * 1000, options)
const tag = (text: string, name: string) => new RegExp(`^#EXT-X-${name}:(.*)$`, 'm').exec(text)?.[1]
const files = (text: string) => text.split('\n').filter((l) => l.endsWith('.ts'))

describe('live playlist', () => {
  it('lists the last completed segments and slides one segment per segment length', () => {
    const t = 1000 // segment 500 is playing
    const now = at(t)
    expect(tag(now, 'MEDIA-SEQUENCE')).toBe('497')
    expect(files(now)).toEqual(['seg01.ts', 'seg02.ts', 'seg03.ts'])
    expect(now).toContain('#EXTINF:2.040,\nseg03.ts')
    expect(tag(now, 'TARGETDURATION')).toBe('3')
    expect(now).not.toContain('#EXT-X-ENDLIST')
    // within the same segment nothing changes; one segment later the window moves on by one
    expect(at(t + 1.9)).toBe(now)
    const later = at(t + 2)
    expect(tag(later, 'MEDIA-SEQUENCE')).toBe('498')
    expect(files(later)).toEqual(['seg02.ts', 'seg03.ts', 'seg00.ts'])
  })

  it('marks each restart of the loop as a discontinuity and counts those that slid out', () => {
    const wrapping = at(1002) // segments 498, 499, 500 (= file 0 of the next loop)
    expect(wrapping).toMatch(/seg03\.ts\n#EXT-X-DISCONTINUITY\n#EXTINF:2\.000,\nseg00\.ts/)
    expect(tag(wrapping, 'DISCONTINUITY-SEQUENCE')).toBe('124')
    const after = at(1008) // 501, 502, 503: the restart has slid out
    expect(after).not.toContain('#EXT-X-DISCONTINUITY\n')
    expect(tag(after, 'DISCONTINUITY-SEQUENCE')).toBe('125')
    expect(files(after)).toEqual(['seg01.ts', 'seg02.ts', 'seg03.ts'])
  })

  it('dates its first segment by the clock', () => {
    expect(tag(at(1000), 'PROGRAM-DATE-TIME')).toBe(new Date(497 * 2000).toISOString())
  })
})
