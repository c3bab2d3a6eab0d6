/*
 * Checks the hexagram lookup against a second source: the King Wen sequence spelt as pairs of
 * trigrams, from which each key is rebuilt and compared with the table's name and number. Some
 * keys are also written out by hand, and the joining of two casts, the rejected keys and the
 * threshold of a coin draw have their own cases.
 */
import { coinValue, HEXAGRAMS, hexagramOf, hexagramOfCasts, KING_WEN } from './hexagrams'

// Each hexagram of the King Wen sequence as its upper and lower trigram, written independently of
// the table under test. Trigram lines from top to bottom.
const TRIGRAM: Record<string, string> = {
  天: '111',
  澤: '011',
  火: '101',
  雷: '001',
  風: '110',
  水: '010',
  山: '100',
  地: '000',
}
/**
 * Position is the number, so the order matters: index 2, 水雷, becomes '010' + '001' = '010001',
 * which must be number 3, 屯.
 */
const KING_WEN_FIGURES =
  '天天 地地 水雷 山水 水天 天水 地水 水地 風天 天澤 地天 天地 天火 火天 地山 雷地 ' +
  '澤雷 山風 地澤 風地 火雷 山火 山地 地雷 天雷 山天 山雷 澤風 水水 火火 澤山 雷風 ' +
  '天山 雷天 火地 地火 風火 火澤 水山 雷水 山澤 風雷 澤天 天風 澤地 地風 澤水 水風 ' +
  '澤火 火風 雷雷 山山 風山 雷澤 雷火 火山 風風 澤澤 風水 水澤 風澤 雷山 水火 火水'

describe('hexagram table', () => {
  const figures = KING_WEN_FIGURES.split(' ')

  test('all 64 keys give the King Wen name and number of their two trigrams', () => {
    expect(Object.keys(HEXAGRAMS)).toHaveLength(64)
    // A number is found with indexOf, so a repeated name would give both hexagrams the earlier
    // place.
    expect(new Set(KING_WEN).size).toBe(64)
    figures.forEach((figure, index) => {
      const key = TRIGRAM[figure[0]] + TRIGRAM[figure[1]]
      expect(hexagramOf(key)).toEqual({ key, name: KING_WEN[index], num: index + 1 })
    })
  })

  test.each([
    ['111111', 1, '乾'],
    ['000000', 2, '坤'],
    ['010001', 3, '屯'],
    ['100010', 4, '蒙'],
    ['010101', 63, '既濟'],
    ['101010', 64, '未濟'],
  ])('%s → %i. %s', (key, num, name) => {
    expect(hexagramOf(key)).toMatchObject({ num, name })
  })

  test('casts are joined first cast first', () => {
    expect(hexagramOfCasts([1, 0, 1], [0, 1, 0])).toMatchObject({ num: 64, name: '未濟' })
    expect(hexagramOfCasts([0, 1, 0], [0, 0, 1])).toMatchObject({ num: 3, name: '屯' })
  })

  // Plain objects inherit 'constructor' and '__proto__', so a bare table lookup would find a value
  // for them; the pattern check has to come first.
  test.each(['', '11111', '1111111', '11111x', 'constructor', '__proto__'])(
    'no hexagram for the key %p',
    (key) => expect(hexagramOf(key)).toBeUndefined(),
  )
})

test.each([
  [0, 0],
  [0.49999999, 0],
  [0.5, 1],
  [0.9999999, 1],
])('a draw of %p shows %p', (r, value) => expect(coinValue(r)).toBe(value))
