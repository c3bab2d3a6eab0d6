import { Checks, type Turn } from './checks'

// The line of upgrades waiting for their session check: turns pass in order, a client that gives
// up leaves its place, and the bounds answer why an upgrade gets none.

const settled = async (turn: Turn) => {
  let ready = false
  void turn.ready.then(() => (ready = true))
  await new Promise((r) => setImmediate(r))
  return ready
}

it('gives turns in order, passes a place on when a turn ends, and forgets a client that gave up', async () => {
  const checks = new Checks({ running: 1, waiting: 2, all: 4 })
  const [a, b, c] = ['x', 'x', 'x'].map((addr) => checks.take(addr) as Turn)
  expect(checks.take('x')).toBe('address')
  const y = checks.take('y') as Turn
  expect(checks.take('z')).toBe('all')
  expect(await Promise.all([a, b, c, y].map(settled))).toEqual([true, false, false, true])
  // b gives up while waiting: c is next
  b.done()
  a.done()
  a.done()
  expect(await Promise.all([b, c].map(settled))).toEqual([false, true])
  expect(checks.size).toBe(2)
  c.done()
  y.done()
  expect(checks.size).toBe(0)
  // the line is empty again: a new turn goes at once
  expect(await settled(checks.take('x') as Turn)).toBe(true)
})
