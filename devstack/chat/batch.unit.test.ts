/** @jest-environment node */
import { Duplex } from 'node:stream'

import { turnBatcher } from './batch'

/** A socket that records each write it hands on: the chunks written together. */
function recordingSocket() {
  const writes: string[][] = []
  const socket = new Duplex({
    read() {},
    writev(chunks, done) {
      writes.push(chunks.map((c) => String(c.chunk)))
      done()
    },
    write(chunk, _encoding, done) {
      writes.push([String(chunk)])
      done()
    },
  })
  return { socket, writes }
}

const turn = () => new Promise((resolve) => setImmediate(resolve))

describe('turnBatcher', () => {
  it('writes what a turn gave each socket in one write at the end of the turn, in order', async () => {
    const batch = turnBatcher()
    const a = recordingSocket()
    const b = recordingSocket()
    for (const frame of ['1', '2', '3']) {
      for (const s of [a, b]) {
        batch(s.socket)
        // the frame's header and body, as the WebSocket library writes them (corked itself)
        s.socket.cork()
        s.socket.write(`h${frame}`)
        s.socket.write(`b${frame}`)
        s.socket.uncork()
      }
    }
    expect(a.writes).toEqual([])
    await turn()
    const all = ['h1', 'b1', 'h2', 'b2', 'h3', 'b3']
    expect(a.writes).toEqual([all])
    expect(b.writes).toEqual([all])

    // the next turn is held anew
    batch(a.socket)
    a.socket.write('4')
    expect(a.writes).toHaveLength(1)
    await turn()
    expect(a.writes).toEqual([all, ['4']])
  })
})
