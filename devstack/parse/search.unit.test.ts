/*
 * Checks the three helpers behind name search: one cleans the typed text, one turns it into a
 * regular expression, one splits it into character groups for the index. The last test ties the
 * latter two together, since a lookup requires both to hold.
 */
import { searchCharGroups, searchPattern, searchText, SEARCH_TEXT_MAX } from './search'

// The patterns are run here by JavaScript's regular expressions (without the u flag, whose
// escapes are stricter than PostgreSQL's); the backend tests run them on the database.
describe('searchPattern', () => {
  it('lets a Chinese character stand for its Simplified and Traditional forms', () => {
    for (const [text, traditional] of [
      ['風水', '風水'],
      ['风水', '風水'],
      ['开运', '開運'],
    ]) {
      const re = new RegExp(searchPattern(text), 'i')
      expect(re.test(`龍龜${traditional}擺件`)).toBe(true)
    }
    // 風雨 shares only 風 with the search, so one matching character is not enough.
    expect(new RegExp(searchPattern('风水')).test('風雨')).toBe(false)
  })

  it.each(['.*', 'a+b', '(', '[x]', '\\', '\\Q\\E', '^$', '?', '|', "'", '{2}'])(
    'takes %s as plain characters',
    (text) => {
      const re = new RegExp(searchPattern(text))
      expect(re.test(`name ${text} name`)).toBe(true)
      // Unescaped, `.*` or `|` would match this name too.
      expect(re.test('name without it')).toBe(false)
    },
  )

  it('counts runs of spaces as one', () => {
    // The name ends at 輯, so the trailing space typed must not be required.
    expect(new RegExp(searchPattern('  第1   輯 ')).test('玄學天地 第1 輯')).toBe(true)
  })
})

describe('searchText', () => {
  it('trims, accepts a missing text, refuses other types and overlong texts', () => {
    expect(searchText('  心經 ')).toBe('心經')
    expect(searchText(undefined)).toBe('')
    expect(() => searchText(42)).toThrow()
    expect(searchText('字'.repeat(SEARCH_TEXT_MAX))).toHaveLength(SEARCH_TEXT_MAX)
    expect(() => searchText('字'.repeat(SEARCH_TEXT_MAX + 1))).toThrow()
  })
})

describe('searchCharGroups', () => {
  // Groups are lower-cased and not repeated; spaces and punctuation give none. With no groups at
  // all, `nameMatches` returns null.
  test.each([
    ['风水', [['風', '风'], ['水']]],
    ['風水 第1輯!', [['風', '风'], ['水'], ['第'], ['1'], ['輯', '辑']]],
    ['AbA', [['a'], ['b']]],
    ['？！ ', []],
  ])('%s', (text, groups) => expect(searchCharGroups(text)).toEqual(groups))

  test('every name the pattern finds holds a character of each group (the index drops none)', () => {
    const names = ['龍龜風水擺件', '风水罗盘 Feng Shui', '玄學天地 第1 輯', 'FENG shui 水晶']
    for (const text of ['风水', '風水', 'feng SHUI', '第1輯', '水晶']) {
      const re = new RegExp(searchPattern(text), 'i')
      for (const name of names.filter((n) => re.test(n))) {
        // Lower-cased like `mrv_name_chars`, because the groups are lower case.
        const chars = new Set(Array.from(name.toLowerCase()))
        // Text and name are compared too, so a failure shows which pair broke.
        expect([text, name, searchCharGroups(text).every((g) => g.some((c) => chars.has(c)))]).toEqual([
          text,
          name,
          true,
        ])
      }
    }
  })
})
