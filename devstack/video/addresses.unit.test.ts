/*
 * Checks what videoReply answers for full videos, previews and refused ids. The plain address
 * builder makes whole addresses comparable, while the preview test passes a recording one to see
 * the scope and time limit asked for. Expected qualities depend on the id's hash, so changing an
 * id or the order of QUALITY_SETS changes them.
 */
import { CLIPS, clipOf } from '../media/library'
import { QUALITY_SETS, plainAddresses, videoReply } from './addresses'

const known = new Set(['mv1001', 'mv1002', 'cls3001', 'fm4001', 'doc2001', 'cls3011', 'cls3021'])
const base = 'http://localhost:8080/media/'
const plain = plainAddresses(base)

describe('video-address reply', () => {
  it.each([
    // id, codes in the service's order, the files they play
    ['cls3001', ['LD', 'SD', 'HD'], ['360.mp4', '540.mp4', '720.mp4']],
    ['cls3011', ['LD', 'OD', 'HD'], ['360.mp4', 'index.m3u8', '720.mp4']],
    ['cls3021', ['SD'], ['540.mp4']],
  ])('%s offers %j', (id, types, files) => {
    const reply = videoReply(` ${id}  `, known, plain)
    expect(reply).toEqual({
      status: 'ok',
      data: types.map((type, i) => ({
        type,
        uri: `${base}video/${clipOf(id).name}/${files[i]}?v=${id}`,
      })),
    })
  })

  it('offers one, two and three qualities across the demo ids, and gives episodes different clips', () => {
    // Only mv1001 yields two sources: its hash leaves 1 when divided by 4, which picks FD and SD.
    // Without it the set would lack 2.
    const counts = new Set([...known].map((id) => videoReply(id, known, plain).data.length))
    expect(counts).toEqual(new Set([1, 2, 3]))
    expect(new Set(['fm4001', 'fm4002', 'fm4003'].map((id) => clipOf(id).name)).size).toBe(CLIPS.length)
    for (const set of QUALITY_SETS)
      for (const code of set) expect(['OD', 'FD', 'LD', 'SD', 'HD']).toContain(code)
  })

  it('gives the preview a single 540p HLS source, its address opening that folder for its seconds', () => {
    const asked: unknown[] = []
    // The comma expression records the arguments, then returns a fixed address.
    const reply = videoReply('mv1002', known, (file, opts) => (asked.push([file, opts]), 'signed'), 300)
    const folder = `video/${clipOf('mv1002').name}/540/`
    expect(reply).toEqual({ status: 'ok', data: [{ type: 'SD', uri: 'signed' }] })
    expect(asked).toEqual([[`${folder}index.m3u8?v=mv1002`, { scope: folder, limitSeconds: 300 }]])
  })

  // The first id is well formed but not known; 65 letters are one over the limit.
  it.each([
    ['unknown', 'not_found'],
    ['', 'bad_id'],
    ['../../etc', 'bad_id'],
    ['a'.repeat(65), 'bad_id'],
  ])('answers %j with status %s and no sources', (id, status) => {
    expect(videoReply(id, known, plain)).toEqual({ status, data: [] })
  })
})
