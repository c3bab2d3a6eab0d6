import type { ReactNode } from 'react'

/** In the browser the root layer already lies above every screen. */
export function TopWindow({ children }: { children: ReactNode }) {
  return <>{children}</>
}
