/*
 * Pins how a recommendation schedule goes from text to a chosen product. The parser cuts out one
 * episode's section and turns its lines into times, a time-to-id map and a list of ids; the lookup
 * then walks those times for a play position. Malformed times travel through both steps as NaN,
 * which compares false with every position.
 */
import { checkProduct, parseSchedule, scheduleTime } from './schedule'

/**
 * Section 1 mixes the cases: "no comma here" and the blank line split into one part and
 * "0:00:20,P4,extra" into three, so all are skipped, while "0:01" lacks a third piece and is kept
 * as NaN.
 */
const SCHEDULE = [
  '  0:00:00,P1\n0:12:30,P2\n',
  '0:00:10,P3\nno comma here\n0:00:20,P4,extra\n\n0:00:05 , P5 \n0:00:30,P6\n0:00:30,P7\n0:01,P8',
  '',
].join('###')

describe('parseSchedule', () => {
  test.each([
    ['episode 0, outer blanks trimmed', 0, [0, 750], ['P1', 'P2']],
    [
      'skipped lines, out of order, a repeated time listed twice, a short time',
      1,
      [10, 5, 30, 30, NaN],
      ['P3', 'P5', 'P6', 'P7', 'P8'],
    ],
    ['an empty section', 2, [], []],
    ['no section for the episode', 3, [], []],
  ])('%s', (_name, episode, times, ids) => {
    const s = parseSchedule(SCHEDULE, episode)
    expect(s.times).toEqual(times)
    expect(s.ids).toEqual(ids)
  })

  test('a later line with the same time replaces that time’s product', () => {
    const s = parseSchedule(SCHEDULE, 1)
    expect(s.productAt.get(30)).toBe('P7')
    expect(s.productAt.get(5)).toBe('P5')
  })

  // As not every entry is an array, Jest passes each one whole, so the last case hands over the
  // array itself.
  test.each([undefined, null, 42, ['0:00:00,P1']])(
    'a schedule that is not text (%p) has no lines',
    (value) => {
      expect(parseSchedule(value, 0).times).toEqual([])
    },
  )
})

describe('scheduleTime', () => {
  // Worked: 1:02:03 is 3600 + 120 + 3 = 3723. "1m" and "20s" give their leading digits, 60 + 20 =
  // 80; a fourth piece is ignored, and "-1" does not start with a digit, so the sum is NaN.
  test.each([
    ['0:00:00', 0],
    ['1:02:03', 3723],
    ['01:2:3', 3723],
    [' 0:12:30 ', 750],
    ['0:1m:20s', 80],
    ['0: 05:07', 307],
    ['0:00:09:99', 9],
    ['12:30', NaN],
    ['90', NaN],
    ['a:00:10', NaN],
    ['0:-1:10', NaN],
    ['', NaN],
  ])('%p → %p seconds', (text, seconds) => {
    // `toBe` compares with Object.is, so an expected NaN matches NaN.
    expect(scheduleTime(text)).toBe(seconds)
  })
})

describe('checkProduct', () => {
  const products = new Map([
    ['A', 'product A'],
    ['B', 'product B'],
    ['C', 'product C'],
  ])
  const at = (text: string, progress: number) => {
    const s = parseSchedule(text, 0)
    return checkProduct(progress, s.times, s.productAt, products)
  }

  // Each passed time overwrites the result, even with undefined. With B at 10 and A at 2, position
  // 12 passes both and A, written last, stays; with A at 1 and the unknown X at 4, position 6 ends
  // with nothing.
  test.each([
    ['before the first time', '0:00:05,A\n0:00:10,B', 4.9, undefined],
    ['the fraction is dropped', '0:00:05,A\n0:00:10,B', 9.99, 'product A'],
    ['exactly at a time', '0:00:05,A\n0:00:10,B', 10, 'product B'],
    ['out of order: the last passed line in written order wins', '0:00:10,B\n0:00:02,A', 12, 'product A'],
    ['out of order, only the earlier-written line not yet passed', '0:00:10,B\n0:00:02,A', 5, 'product A'],
    ['a repeated time gives the later line’s product', '0:00:03,A\n0:00:03,B', 3, 'product B'],
    ['an id that was not fetched gives none', '0:00:01,A\n0:00:04,X', 6, undefined],
    ['an unfetched id is passed over once a later line counts', '0:00:01,X\n0:00:04,C', 6, 'product C'],
    ['a short time never matches', '0:00:01,A\n0:05,B', 400, 'product A'],
    ['no lines', '', 100, undefined],
    ['a position that is not a number', '0:00:00,A', NaN, undefined],
  ])('%s', (_name, text, progress, expected) => {
    expect(at(text, progress)).toBe(expected)
  })
})
