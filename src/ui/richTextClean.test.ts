/*
 * Pins the order and exactness of the removals in cleanRichText: each row gives an input and the
 * whole text left of it, and separate tests cover a paragraph that survives and input that is not
 * text.
 */
import { cleanRichText } from './richTextClean'

test.each([
  ['line feeds', 'a\nb\n\nc', 'abc'],
  ['empty paragraph is removed whole', '<p>x</p><p>&nbsp;</p><p>y</p>', '<p>x</p><p>y</p>'],
  ['a bare entity leaves no space', '<p>a&nbsp;b</p>', '<p>ab</p>'],
  ['paragraph of a no-break space', '<p>\u00a0</p><b>k</b>', '<b>k</b>'],
  ['rules', 'a<hr>b<hr>', 'ab'],
  ['an empty paragraph split by line feeds goes too, since line feeds go first', '<p>&nbsp;\n</p>', ''],
  ['other spellings stay (case-sensitive, exact)', '<HR><hr/><P>&nbsp;</P>&NBSP;', '<HR><hr/><P></P>&NBSP;'],
  ['info of empty paragraphs and line feeds only', '<p>&nbsp;</p>\n<p>&nbsp;</p>\n', ''],
  ['carriage returns are kept', 'a\r\nb', 'a\rb'],
])('%s', (_name, input, output) => {
  expect(cleanRichText(input)).toBe(output)
})

test('a paragraph whose no-break space is written as an entity inside a longer text', () => {
  // "&nbsp;" goes in step 3, then "<p></p>" is left, which no step removes.
  expect(cleanRichText('<p>&nbsp;&nbsp;</p>')).toBe('<p></p>')
})

// The type check comes before the removals, so 42 gives '' and not '42'.
test('not a text gives an empty text', () => {
  expect(cleanRichText(undefined)).toBe('')
  expect(cleanRichText(42)).toBe('')
})
