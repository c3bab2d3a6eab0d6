import { nestsDeeperThan, regexProblem } from './guard'
import { searchPattern } from './search'

describe('patterns PostgreSQL takes', () => {
  it.each([
    ['^\\Qa(b)\\2\\E'],
    ['\\Qx\\E'],
    ['(a)\\1'],
    ['(?:a)(b)\\1'],
    ['[(]\\d+'],
    ['(?<=a)b'],
    ['\\(\\)\\[\\]'],
    [searchPattern('大師 (第2集) \\ \\1')],
  ])('are let through: %s', (pattern) => {
    expect(regexProblem(pattern)).toBeNull()
  })

  it.each([['(a)\\2'], ['\\1(a)'], ['(?<n>a)'], ['\\p{L}'], ['a\\k'], ['[(](a)\\2']])(
    'are refused when it would not: %s',
    (pattern) => {
      expect(regexProblem(pattern)).not.toBeNull()
    },
  )
})

describe('the nesting of a JSON text', () => {
  it('is counted without parsing, brackets inside strings left out', () => {
    expect(nestsDeeperThan('{"a":[[1]]}', 3)).toBe(false)
    expect(nestsDeeperThan('{"a":[[[1]]]}', 3)).toBe(true)
    expect(nestsDeeperThan(`{"a":"${'['.repeat(100)}\\"${'{'.repeat(100)}"}`, 3)).toBe(false)
    expect(nestsDeeperThan(Buffer.from('[{"x":[[]]}]'), 4)).toBe(false)
    expect(nestsDeeperThan(Buffer.from('[{"x":[[[]]]}]'), 4)).toBe(true)
  })
})
