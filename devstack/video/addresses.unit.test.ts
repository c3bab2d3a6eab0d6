import { videoReply } from './addresses'

const known = new Set(['mv1001', 'mv1002', 'cls3001', 'fm4001', 'doc2001', 'cls3011'])
const base = 'http://localhost:8080/media/'

describe('video-address reply', () => {
  it('gives one playable address per quality for a known id, trimmed', () => {
    const reply = videoReply('  mv1001 ', known, base)
    expect(reply.status).toBe('ok')
    expect(reply.data.length).toBeGreaterThan(0)
    for (const s of reply.data) {
      expect(s.uri.startsWith(base + 'video/sample.webm?v=mv1001&q=' + s.type)).toBe(true)
      expect(['OD', 'FD', 'LD', 'SD', 'HD', '2K', '4K']).toContain(s.type)
    }
  })

  it('offers one, two and three qualities across the demo ids', () => {
    const counts = new Set([...known].map((id) => videoReply(id, known, base).data.length))
    expect(counts).toEqual(new Set([1, 2, 3]))
  })

  it('marks the preview and gives a single source', () => {
    const reply = videoReply('mv1002', known, base, 300)
    expect(reply).toEqual({
      status: 'ok',
      data: [{ type: 'SD', uri: expect.stringContaining('preview=300') }],
    })
  })

  it.each([
    ['unknown', 'not_found'],
    ['', 'bad_id'],
    ['../../etc', 'bad_id'],
    ['a'.repeat(65), 'bad_id'],
  ])('answers %j with status %s and no sources', (id, status) => {
    expect(videoReply(id, known, base)).toEqual({ status, data: [] })
  })
})
