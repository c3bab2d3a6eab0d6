/*
 * Runs the seeded schedule texts through the app's own parser and lookup, so a change on either
 * side that alters what is recommended fails here.
 */
import { checkProduct, parseSchedule } from '../../src/screens/media/schedule'
import { movieSchedule, replaySchedule } from './schedules'

// The demo schedules, read as the app reads them: the recommendation changes within the 20 s clips.
const along = (text: string, episode: number, seconds: number[]) => {
  const s = parseSchedule(text, episode)
  // Maps each id to itself, so the lookup's result can be compared as a plain id.
  const products = new Map(s.ids.map((id) => [id, id]))
  return seconds.map((t) => checkProduct(t, s.times, s.productAt, products))
}

test('a movie recommends a, b, d, then f; c and g never show', () => {
  const text = movieSchedule(['a', 'b', 'c', 'd', 'e', 'f', 'g'])
  expect(along(text, 0, [0, 4, 5, 8, 9, 14, 15, 19])).toEqual(['a', 'a', 'b', 'b', 'd', 'd', 'f', 'f'])
  // Ids come in written order, e before d; c is missing because its line has two commas.
  expect(parseSchedule(text, 0).ids).toEqual(['a', 'b', 'e', 'd', 'f', 'g'])
  expect(parseSchedule(text, 1).ids).toEqual([])
})

test('a class replay: every 4 s in episode 0, a repeated time at 12 s; later episodes out of order', () => {
  const text = replaySchedule(3, ['a', 'b', 'c'])
  expect(along(text, 0, [0, 4, 8, 12, 19])).toEqual(['a', 'b', 'c', 'a', 'a'])
  // Nothing is due at 0 s. From 1 s c shows, and b's earlier-written 3 s line never takes over.
  expect(along(text, 1, [0, 1, 3, 10])).toEqual([undefined, 'c', 'c', 'c'])
  expect(along(text, 2, [2])).toEqual(['c'])
  expect(parseSchedule(text, 3).times).toEqual([])
})
