import { clearExportedStack, exportedStack, stopStack } from './stack'

// Stops the stack the global set-up started (nothing to do for a stack named by STACK_URL).
export default async function globalTeardown(): Promise<void> {
  const stack = exportedStack()
  if (!stack) return
  await stopStack(stack)
  clearExportedStack()
  delete process.env.STACK_URL
}
