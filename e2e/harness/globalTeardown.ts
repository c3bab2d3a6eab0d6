import { clearExportedStack, exportedStacks, stopStack } from './stack'

// Stops the stacks the global set-up started (nothing to do for a stack named by STACK_URL).
export default async function globalTeardown(): Promise<void> {
  const stacks = exportedStacks()
  if (!stacks.length) return
  await Promise.all(stacks.map(stopStack))
  clearExportedStack()
  delete process.env.STACK_URL
}
