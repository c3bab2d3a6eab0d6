import { AppState } from 'react-native'

/** Calls `listener` each time the app comes back to the foreground; returns the remover. */
export function onAppActive(listener: () => void): () => void {
  let last = AppState.currentState
  const subscription = AppState.addEventListener('change', (state) => {
    const before = last
    last = state
    if (state === 'active' && before !== 'active') listener()
  })
  return () => subscription.remove()
}
