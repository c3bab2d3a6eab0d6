/*
 * Each pattern that searchPattern builds is compiled with RegExp and run against a sample product
 * name, so what it matches is checked rather than its wording. searchText is checked separately
 * for trimming, type and length.
 */
import { searchPattern, searchText, SEARCH_TEXT_MAX } from './search'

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
    // Sharing the first character is not enough: the second one has to match too.
    expect(new RegExp(searchPattern('风水')).test('風雨')).toBe(false)
  })

  it.each(['.*', 'a+b', '(', '[x]', '\\', '\\Q\\E', '^$', '?', '|', "'", '{2}'])(
    'takes %s as plain characters',
    (text) => {
      const re = new RegExp(searchPattern(text))
      expect(re.test(`name ${text} name`)).toBe(true)
      // Fails if the text kept a special meaning: an unescaped ".*" or "|" matches any name.
      expect(re.test('name without it')).toBe(false)
    },
  )

  it('counts runs of spaces as one', () => {
    expect(new RegExp(searchPattern('  第1   輯 ')).test('玄學天地 第1 輯')).toBe(true)
  })
})

describe('searchText', () => {
  it('trims, accepts a missing text, refuses other types and overlong texts', () => {
    expect(searchText('  心經 ')).toBe('心經')
    expect(searchText(undefined)).toBe('')
    expect(() => searchText(42)).toThrow()
    // The limit is inclusive: exactly SEARCH_TEXT_MAX characters pass, one more throws.
    expect(searchText('字'.repeat(SEARCH_TEXT_MAX))).toHaveLength(SEARCH_TEXT_MAX)
    expect(() => searchText('字'.repeat(SEARCH_TEXT_MAX + 1))).toThrow()
  })
})
