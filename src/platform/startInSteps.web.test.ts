/*
 * Checks the browser's step runner by logging each step, the microtask it queues and the final
 * start in one array.
 */
import { startInSteps } from './startInSteps.web'

const nextTask = () => new Promise((resolve) => setTimeout(resolve, 5))

test('in the browser the steps run after the call returns, one after another with what each leaves settled, then the start', async () => {
  const done: string[] = []
  startInSteps(
    ['parse', 'navigation', 'screens'].map((name) => () => {
      done.push(name)
      // what a step's own task leaves for later runs before the next step
      queueMicrotask(() => done.push(`${name} settled`))
    }),
    () => done.push('start'),
  )
  // Still empty: the first message is delivered only after the current synchronous code has
  // finished.
  expect(done).toEqual([])
  await nextTask()
  expect(done).toEqual([
    'parse',
    'parse settled',
    'navigation',
    'navigation settled',
    'screens',
    'screens settled',
    'start',
  ])
})
