import { useLinkTo } from '@react-navigation/native'
import { useEffect, useRef } from 'react'

import { useServices } from '../services'

/**
 * Inside the navigation: starts the reminders (their check against the backend, once per run) and
 * opens the addresses they hand over, a tapped notification's or an in-app notice's, as any
 * address of the app is opened.
 */
export function ReminderLinks() {
  const { reminders } = useServices()
  const current = useLinkTo()
  const linkTo = useRef(current)
  useEffect(() => {
    linkTo.current = current
  }, [current])
  useEffect(() => {
    let gone = false
    let stop = () => {}
    reminders.load().then(
      (store) => {
        if (gone) return
        void store.start().catch(() => undefined)
        const stopOpening = store.onOpen((address) => {
          try {
            linkTo.current(address)
          } catch {
            // an address the route table does not know opens nothing
          }
        })
        stop = () => {
          stopOpening()
          store.stop()
        }
      },
      () => undefined,
    )
    return () => {
      gone = true
      stop()
    }
  }, [reminders])
  return null
}
