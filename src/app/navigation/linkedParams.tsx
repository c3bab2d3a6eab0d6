import type { ParamListBase, RouteProp } from '@react-navigation/native'
import { useEffect, type ComponentType } from 'react'

import { useServices } from '../services'
import type { ClassName } from '../backend/types'
import { ScreenLoading } from './lazyScreen'
import { parseObjectRef } from './linking'

// A screen opened from an address (a reload, a shared link, a deep link) gets its parameters from
// the address, where a whole backend object (`obj`) stands as "<Class>:<objectId>". This layer
// fetches that object and hands the screen the same parameters as an opening inside the app would;
// an object the backend no longer has closes the screen, as an unknown id does.

interface ScreenProps {
  route: RouteProp<ParamListBase>
  navigation: {
    setParams(params: object): void
    canGoBack(): boolean
    goBack(): void
    popToTop?: () => void
  }
}

function ObjectFromAddress({ props, Screen }: { props: ScreenProps; Screen: ComponentType<any> }) {
  const { backend } = useServices()
  const ref = parseObjectRef((props.route.params as { obj?: unknown } | undefined)?.obj)
  const { navigation } = props
  const className = ref?.className
  const objectId = ref?.objectId
  useEffect(() => {
    if (!className || !objectId) return
    let open = true
    backend.fetchById(className as ClassName, objectId).then(
      (obj) => {
        if (!open) return
        if (obj) navigation.setParams({ obj })
        else if (navigation.canGoBack()) navigation.goBack()
      },
      // No answer: the screen keeps waiting, like a screen whose first request failed.
      () => undefined,
    )
    return () => {
      open = false
    }
  }, [backend, navigation, className, objectId])
  if (ref) return <ScreenLoading />
  return <Screen {...props} />
}

const wrapped = new WeakMap<ComponentType<any>, ComponentType<any>>()

/** The route's screen behind the layer above (one wrapper per screen component, kept stable). */
export function withLinkedParams(getComponent: () => ComponentType<any>): () => ComponentType<any> {
  return () => {
    const Screen = getComponent()
    let Wrapper = wrapped.get(Screen)
    if (!Wrapper) {
      Wrapper = function LinkedParams(props: ScreenProps) {
        return <ObjectFromAddress props={props} Screen={Screen} />
      }
      Wrapper.displayName = `Linked(${Screen.displayName ?? Screen.name ?? 'Screen'})`
      wrapped.set(Screen, Wrapper)
    }
    return Wrapper
  }
}
