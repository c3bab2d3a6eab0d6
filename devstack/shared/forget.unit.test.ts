import { forgetEverywhere, type Forgetting } from './forget'
import { MemoryState } from './state'

// Two instances' caches over one shared state: what one forgets, the other forgets too, once.

function cache() {
  const forgot: string[] = []
  const c: Forgetting = {
    invalidate: (className) => void forgot.push(className),
    clear: () => void forgot.push('*'),
  }
  return { c, forgot }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 10))

test('what one instance forgets, every other forgets, without echoes', async () => {
  const state = new MemoryState()
  const a = cache()
  const b = cache()
  const stopA = await forgetEverywhere(a.c, state)
  const stopB = await forgetEverywhere(b.c, state)
  a.c.invalidate('Product')
  b.c.clear()
  await settle()
  // each forgot both, once (its own at once, the other's when told)
  expect([...a.forgot].sort()).toEqual(['*', 'Product'])
  expect([...b.forgot].sort()).toEqual(['*', 'Product'])
  await stopB()
  a.c.invalidate('Catalog')
  await settle()
  expect(b.forgot).toHaveLength(2)
  await stopA()
  await state.close()
})
