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

describe('a fault that repeats', () => {
  beforeEach(() => jest.useFakeTimers())
  afterEach(() => jest.useRealTimers())

  it('is written once with its stack trace, then counted once per interval while it goes on', () => {
    const lines: string[] = []
    const logger = new StackLogger('error', (l) => lines.push(l), 10_000)
    const fault = () => new FakeParseError(1, 'connect ECONNREFUSED 127.0.0.1:5432')
    for (let i = 0; i < 500; i++) logger.log('error', 'Parse error: ', fault())
    expect(lines).toHaveLength(1)
    expect(lines[0].split('\n').length).toBeGreaterThan(1)
    jest.advanceTimersByTime(10_000)
    expect(lines.slice(1)).toEqual([
      '[parse] error: Parse error:  connect ECONNREFUSED 127.0.0.1:5432 (499 more in the last 10 s)',
    ])
    for (let i = 0; i < 20; i++) logger.log('error', 'Parse error: ', fault())
    jest.advanceTimersByTime(10_000)
    expect(lines).toHaveLength(3)
    expect(lines[2]).toMatch(/\(20 more in the last 10 s\)$/)
    // a quiet interval, and the next one is written in full again
    jest.advanceTimersByTime(10_000)
    logger.log('error', 'Parse error: ', fault())
    expect(lines).toHaveLength(4)
    expect(lines[3].split('\n').length).toBeGreaterThan(1)
    // another kind of fault meanwhile is a line of its own
    logger.log('error', 'Parse error: ', new FakeParseError(1, 'relation "x" does not exist'))
    expect(lines).toHaveLength(5)
  })
})
