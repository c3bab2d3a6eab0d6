/*
 * Runs keepReplies over a small fake SDK whose answers the test changes between calls, with
 * storage in memory. The first test follows one sequence of replies and failures, in which later
 * steps depend on what earlier ones stored; the second counts writes to storage.
 */
import { memoryStorage } from '../../testing/fakeServices'
import { KeptReplies, keepReplies } from './keptReplies'

/** A Parse SDK whose REST controller answers as the test scripts it. */
function sdk(answer: (path: string) => Promise<unknown>) {
  // Reassigned by setRESTController, which is how keepReplies puts its wrapper in place.
  let controller = { request: (_m: string, path: string, _data?: unknown) => answer(path) }
  const Parse = {
    CoreManager: {
      getRESTController: () => controller,
      setRESTController: (c: typeof controller) => (controller = c),
    },
  }
  // Reads the controller at call time, so requests made after keepReplies pass through the
  // wrapper.
  return { Parse, request: (path: string, data?: unknown) => controller.request('POST', path, data) }
}

/**
 * Code 100 counts as no answer, so a kept reply may stand in for this failure.
 */
const noAnswer = Object.assign(new Error('XMLHttpRequest failed'), { code: 100 })
const refused = Object.assign(new Error('bad'), { code: 141 })

describe('kept replies', () => {
  it('answers a start-up call from its last reply only when the backend cannot be reached', async () => {
    // The SDK gets a closure over this variable, so each new value changes the following answers.
    let next: () => Promise<unknown> = async () => ({ result: { data: 'fresh' } })
    const { Parse, request } = sdk(() => next())
    const storage = memoryStorage()
    const state = new KeptReplies()
    keepReplies(Parse as never, storage, state)

    await expect(request('functions/homeInitData')).resolves.toEqual({ result: { data: 'fresh' } })
    // The wrapper does not wait for its write to storage, so the test yields once before needing
    // the reply.
    await Promise.resolve()
    next = () => Promise.reject(noAnswer)
    await expect(request('functions/homeInitData')).resolves.toEqual({ result: { data: 'fresh' } })
    expect(state.showingKept).toBe(true)
    // an error the backend answered is no reason to show old content
    next = () => Promise.reject(refused)
    await expect(request('functions/homeInitData')).rejects.toBe(refused)
    // nothing kept for this call yet, and calls of other screens are never kept
    next = () => Promise.reject(noAnswer)
    await expect(request('functions/initDataTop')).rejects.toBe(noAnswer)
    next = async () => ({ results: [] })
    await request('classes/Product', { where: {} })
    next = () => Promise.reject(noAnswer)
    await expect(request('classes/Product', { where: {} })).rejects.toBe(noAnswer)
    // the backend answering again ends the notice
    next = async () => ({ result: 1 })
    // Only a kept request can clear the flag: the successful Product query above left it true.
    await request('functions/initDataTop')
    expect(state.showingKept).toBe(false)
  })

  it('keeps the live query of the Shop home by its constraints', async () => {
    const { Parse, request } = sdk(async () => ({ results: ['live'] }))
    const storage = memoryStorage()
    keepReplies(Parse as never, storage, new KeptReplies())
    await request('classes/Live', { where: { show: true, onTop: true }, limit: 6 })
    await request('classes/Live', { where: { show: true }, limit: 100 })
    await Promise.resolve()
    // Just the first query has onTop set to true; the second goes through without being stored.
    expect(storage.setItem).toHaveBeenCalledTimes(1)
  })
})
