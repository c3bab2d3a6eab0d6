import { chooseSource, videoAddressRequest, videoAddressUrl, type VideoSource } from './videoAddress'

const BASE = 'http://stack.test/video/'
/**
 * Builds a new Response on each call, since a response body can be read only once.
 */
const respond = (status: number, body: string) => async () => new Response(body, { status })

describe('video-address request', () => {
  it('GETs the service path with the id trimmed', async () => {
    const fetchImpl = jest.fn(respond(200, '{"status":"ok","data":[]}'))
    await videoAddressRequest(BASE, { fetchImpl })('  fm4001 ')
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://stack.test/video/index.php/Api/mrvVideoIdForApp/fm4001',
      expect.objectContaining({ method: 'GET' }),
    )
    // The slash is escaped, so an id stays one path segment.
    expect(videoAddressUrl(BASE, 'a/b')).toBe(BASE + 'index.php/Api/mrvVideoIdForApp/a%2Fb')
  })

  it('the preview: its own path, the id trimmed, then /300', async () => {
    const fetchImpl = jest.fn(respond(200, '{"status":"ok","data":[]}'))
    await videoAddressRequest(BASE, { fetchImpl, preview: true })(' mv1001 ')
    expect(fetchImpl).toHaveBeenCalledWith(
      'http://stack.test/video/Api/mrvVideoIdAuthPreviewForApp/mv1001/300',
      expect.objectContaining({ method: 'GET' }),
    )
  })

  // The checks run in order: HTTP status, JSON object, `status` field, then the list. In the first
  // case null is dropped, while the entry with a numeric `uri` stays with both fields as empty
  // text. A body of "[]" must fail as bad data, not pass on to be read as a refusal with an
  // undefined status.
  it.each([
    [
      'sources',
      respond(200, '{"status":"ok","data":[{"uri":"u1","type":"SD"},null,{"uri":2}]}'),
      {
        kind: 'ok',
        data: [
          { uri: 'u1', type: 'SD' },
          { uri: '', type: '' },
        ],
      },
    ],
    ['a refusal', respond(200, '{"status":"not_found","data":[]}'), { kind: 'refused', status: 'not_found' }],
    ['a 500', respond(500, 'oops'), { kind: 'failed', problem: 'bad-status' }],
    ['not JSON', respond(200, '<html>'), { kind: 'failed', problem: 'bad-data' }],
    ['an empty body', respond(200, ''), { kind: 'failed', problem: 'bad-data' }],
    ['a JSON list', respond(200, '[]'), { kind: 'failed', problem: 'bad-data' }],
    ['ok without a list', respond(200, '{"status":"ok"}'), { kind: 'failed', problem: 'bad-data' }],
    [
      'a refused connection',
      async () => {
        throw new TypeError('Failed to fetch')
      },
      { kind: 'failed', problem: 'cannot-connect' },
    ],
  ])('tags %s', async (_name, fetchImpl, expected) => {
    await expect(videoAddressRequest(BASE, { fetchImpl })('x')).resolves.toEqual(expected)
  })

  it('gives up after its time limit and aborts the request', async () => {
    jest.useFakeTimers()
    try {
      let signal: AbortSignal | undefined
      // Keeps the signal for the last check and never settles, so only the time limit can end the
      // request.
      const fetchImpl = jest.fn((_url: string, init: RequestInit) => {
        signal = init.signal ?? undefined
        return new Promise<Response>(() => {})
      })
      // Not awaited yet: the timer must be started before the fake clock moves, and awaiting here
      // would hang.
      const result = videoAddressRequest(BASE, { fetchImpl, timeoutMs: 1000 })('x')
      jest.advanceTimersByTime(1000)
      await expect(result).resolves.toEqual({ kind: 'failed', problem: 'timeout' })
      expect(signal?.aborted).toBe(true)
    } finally {
      // Restored even when an expectation fails, so later tests do not inherit the fake clock.
      jest.useRealTimers()
    }
  })
})

describe('the source rule', () => {
  const s = (type: string): VideoSource => ({ uri: `u-${type}`, type })
  it.each([
    [[s('A'), s('B'), s('C')], ['C', 'B', 'A'], 'B'],
    [[s('A'), s('B')], ['B', 'A'], 'A'],
    [[s('A')], ['A'], 'A'],
    [[], [], undefined],
  ])('%j → buttons %j, plays %s', (data, buttons, plays) => {
    const { list, play } = chooseSource(data)
    expect(list.map((x) => x.type)).toEqual(buttons)
    expect(play?.type).toBe(plays)
    // Guards the caller's array: reversing it in place would make it match `buttons` instead of
    // their reverse.
    expect(data.map((x) => x.type)).toEqual([...buttons].reverse())
  })
})
