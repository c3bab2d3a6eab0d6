/*
 * Checks signed media addresses and playlist rewriting without a server or a real wait. The
 * address tests get a signer on a hand-moved clock, sign a URL, turn its query back into a plain
 * object and pass that to `verify`, sometimes with one field altered. The playlist tests feed
 * literal text to `signPlaylist` and compare the lines that come out.
 */
import { createSigner, signPlaylist } from './signing'

const base = 'http://stack/media/'

function setUp(ttlSeconds = 60) {
  // Milliseconds, as `Date.now` gives; the signer floors to seconds, so with the default 60 the
  // expiry is 1800000060.
  let now = 1_800_000_000_000
  const signer = createSigner('test-secret', { ttlSeconds, now: () => now })
  const queryOf = (url: string) => Object.fromEntries(new URL(url).searchParams)
  return { signer, queryOf, advance: (s: number) => (now += s * 1000) }
}

describe('signed media addresses', () => {
  it('opens the one file signed, until it expires', () => {
    const { signer, queryOf, advance } = setUp()
    // The `v` field is split off before the scope is taken, so the grant names the bare path that
    // `verify` compares.
    const url = signer.sign(base, 'video/c1/360.mp4?v=mv1001')
    expect(url.startsWith(`${base}video/c1/360.mp4?v=mv1001&`)).toBe(true)
    const q = queryOf(url)
    expect(signer.verify('video/c1/360.mp4', q)).toMatchObject({ scope: 'video/c1/360.mp4' })
    expect(signer.verify('video/c1/720.mp4', q)).toBeNull()
    // Now equals the expiry, which still passes: only an expiry below the current second is
    // refused.
    advance(60)
    expect(signer.verify('video/c1/360.mp4', q)).not.toBeNull()
    advance(1)
    expect(signer.verify('video/c1/360.mp4', q)).toBeNull()
  })

  it('opens a folder below its scope only', () => {
    const { signer, queryOf } = setUp()
    const q = queryOf(signer.sign(base, 'video/c1/index.m3u8', { scope: 'video/c1/' }))
    expect(signer.verify('video/c1/540/seg03.ts', q)).not.toBeNull()
    expect(signer.verify('video/c2/540/seg03.ts', q)).toBeNull()
    // The scope's closing slash keeps "video/c1/" from matching as a prefix of "video/c10/".
    expect(signer.verify('video/c10/index.m3u8', q)).toBeNull()
  })

  it.each([
    ['a changed expiry', { e: String(2_000_000_000) }],
    ['a wider scope', { p: 'video/' }],
    ['a longer preview', { l: '100000' }],
    ['no preview limit', { l: '' }],
    ['another signature', { s: 'x'.repeat(43) }],
    ['no signature', { s: '' }],
    ['a scope that climbs', { p: '../video/c1/' }],
  ])('refuses %s', (_what, change) => {
    const { signer, queryOf } = setUp()
    const q = queryOf(signer.sign(base, 'video/c1/540/index.m3u8', { scope: 'video/c1/', limitSeconds: 8 }))
    // The untouched query must pass first, so that each refusal below comes from the one changed
    // field.
    expect(signer.verify('video/c1/540/index.m3u8', q)).toMatchObject({ limitSeconds: 8 })
    expect(signer.verify('video/c1/540/index.m3u8', { ...q, ...change })).toBeNull()
  })

  it('does not take the signature of another secret', () => {
    const { signer, queryOf } = setUp()
    const other = createSigner('another-secret')
    expect(signer.verify('a.mp4', queryOf(other.sign(base, 'a.mp4')))).toBeNull()
  })
})

describe('signed playlists', () => {
  const playlist = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:4',
    '#EXT-X-KEY:METHOD=AES-128,URI="key.bin"',
    '#EXTINF:4.000,',
    'seg00.ts',
    '#EXTINF:4.000,',
    'seg01.ts',
    '#EXTINF:4.000,',
    'seg02.ts',
    '#EXT-X-ENDLIST',
    '',
  ].join('\n')

  it('hands the signature on to every address in it', () => {
    const out = signPlaylist(playlist, 'e=1&s=x')
    expect(out).toContain('URI="key.bin?e=1&s=x"')
    expect(out.split('\n').filter((l) => l.startsWith('seg'))).toEqual([
      'seg00.ts?e=1&s=x',
      'seg01.ts?e=1&s=x',
      'seg02.ts?e=1&s=x',
    ])
    expect(out).toContain('#EXT-X-ENDLIST')
  })

  it("ends a preview's playlist after the segments within its seconds", () => {
    // With 5 seconds allowed, seg00 starts at 0 and seg01 at 4, so both stay whole; seg02 would
    // start at 8 and is dropped with its #EXTINF.
    const out = signPlaylist(playlist, 'q=1', 5)
    expect(out.split('\n').filter((l) => l.startsWith('seg'))).toEqual(['seg00.ts?q=1', 'seg01.ts?q=1'])
    expect(out.trim().endsWith('#EXTINF:4.000,\nseg01.ts?q=1\n#EXT-X-ENDLIST')).toBe(true)
    // a live window gets an end as well: a preview does not go on
    expect(signPlaylist('#EXTM3U\n#EXTINF:4,\nseg00.ts\n', 'q', 100)).toContain('#EXT-X-ENDLIST')
  })
})
