import { acquireStack, exportStack, guardStack } from './stack'

// Jest global set-up of the backend and e2e projects: one private stack for the whole run (or the
// stack named by STACK_URL), whose address and keys the test workers inherit through the environment.
export default async function globalSetup(): Promise<void> {
  const stack = await acquireStack()
  exportStack(stack)
  guardStack(stack)
}
