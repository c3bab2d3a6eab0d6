/*
 * Feeds single log calls to a StackLogger whose writer collects lines in an array, so a call that
 * is filtered out shows as an empty array.
 */
import { StackLogger } from './logger'

/**
 * A real Error with a numeric `code`: the code decides between refusal and fault, and the stack is
 * what a fault prints.
 */
class FakeParseError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

describe("Parse Server's log on the terminal", () => {
  const run = (level: 'warn' | 'error', call: [string, ...unknown[]]) => {
    const lines: string[] = []
    new StackLogger(level, (l) => lines.push(l)).log(...call)
    return lines
  }

  it.each([
    [101, 'Invalid username/password.'],
    [209, 'Invalid session token'],
    [119, 'Permission denied'],
  ])('puts a refusal (code %i) on one line without a stack trace', (code, message) => {
    const lines = run('warn', ['error', 'Parse error: ', new FakeParseError(code, message)])
    expect(lines).toEqual([`[parse] refused (code ${code}): ${message}`])
  })

  it('keeps the stack trace of a fault of the server, and leaves out refusals and lower levels when quiet', () => {
    // Code 1 is in SERVER_FAULTS, so its stack is printed. Code 101 is a refusal, dropped at
    // 'error' because that level ranks 0, below 'warn' at 1.
    const fault = new FakeParseError(1, 'An internal server error occurred')
    const [line] = run('error', ['error', 'Parse error: ', fault])
    expect(line).toContain('An internal server error occurred')
    expect(line.split('\n').length).toBeGreaterThan(1)
    expect(
      run('error', ['error', 'Parse error: ', new FakeParseError(101, 'Invalid username/password.')]),
    ).toEqual([])
    expect(run('error', ['warn', 'a warning'])).toEqual([])
    expect(run('warn', ['info', 'chatter'])).toEqual([])
  })
})
