/*
 * Feeds hand-made readings and timestamps to the detector, so no sensor or real clock is involved.
 */
import { shakeDetector, SHAKE_QUIET_MS } from './shakeDetector'

const rest = { x: 0, y: 0, z: 1 }
const jolt = { x: 2.5, y: 0.3, z: 1 }

test('one notification per shake: the swings of one movement count once, a later shake again', () => {
  const onShake = jest.fn()
  const sample = shakeDetector(onShake)
  sample(rest, 0)
  sample({ x: 1.2, y: 0.4, z: 1 }, 50) // walking
  expect(onShake).not.toHaveBeenCalled()
  // one movement: a swing every 100 ms for a second
  for (let t = 100; t <= 1100; t += 100) sample(t % 200 ? jolt : { x: -2.5, y: 0, z: 1 }, t)
  expect(onShake).toHaveBeenCalledTimes(1)
  sample(rest, 1200)
  // The last swing, at 1100, restarted the quiet time; this jolt at 2301 comes 1201 ms later, past
  // the 1200 limit, and has a force of about 2.7 g.
  sample(jolt, 1100 + SHAKE_QUIET_MS + 1)
  expect(onShake).toHaveBeenCalledTimes(2)
})

test('readings that are not numbers are skipped', () => {
  const onShake = jest.fn()
  const sample = shakeDetector(onShake)
  sample({ x: NaN, y: 9, z: 9 }, 0)
  sample({ x: Infinity, y: 0, z: 0 }, 10)
  expect(onShake).not.toHaveBeenCalled()
})
