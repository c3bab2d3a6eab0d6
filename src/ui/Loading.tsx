// The loading overlay: a modal spinner over the whole app while a screen waits for a request.
// `show` adds a layer and returns its handle; `hide` takes that handle back. LoadingHost (in the
// root layer) draws the layers, later ones above earlier ones.
import { memo, useEffect, useState, useSyncExternalStore, type JSX } from 'react'
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, View } from 'react-native'

import { useNativeDriver } from '../platform/animation'
import { TopWindow } from '../platform/topWindow'

export type LoadingType = 'Bubbles' | 'DoubleBounce' | 'Bars' | 'Pulse' | 'Spinner'

export interface LoadingOptions {
  /** Spinner colour; default "#FFFFFF". */
  color?: string
  /** Spinner size; default 20 (ignored by "Spinner", which is always the large indicator). */
  size?: number
  /** Colour of the layer over the app; default "rgba(0,0,0,0.5)". */
  overlayColor?: string
  /** true: a tap on the layer makes the overlay disappear. Default false. */
  closeOnTouch?: boolean
  /** Default "Bars". */
  loadingType?: LoadingType
  /** Called whenever the overlay closes itself (on hide, or on a tap with closeOnTouch). */
  onClose?: () => void
}

/** What `show` returns; only `hide` makes use of it. */
export type LoadingHandle = { readonly id: number }

// A class, not a plain object, so that a MobX store field keeps the very handle instead of an
// observable copy of it.
class LayerHandle implements LoadingHandle {
  constructor(readonly id: number) {
    Object.freeze(this)
  }
}

interface Layer {
  readonly handle: LayerHandle
  readonly options: Readonly<Required<Omit<LoadingOptions, 'onClose'>>> & Pick<LoadingOptions, 'onClose'>
  readonly visible: boolean
}

const DEFAULTS = {
  color: '#FFFFFF',
  size: 20,
  overlayColor: 'rgba(0,0,0,0.5)',
  closeOnTouch: false,
  loadingType: 'Bars',
} as const satisfies LoadingOptions

export const yellowPreset: Readonly<LoadingOptions> = Object.freeze({
  color: '#ffcc00',
  size: 20,
  overlayColor: 'rgba(0,0,0,0.4)',
  closeOnTouch: false,
  loadingType: 'Bars',
})

export const whitePreset: Readonly<LoadingOptions> = Object.freeze({
  color: '#FFFFFF',
  size: 20,
  overlayColor: 'rgba(0,0,0,0.5)',
  closeOnTouch: false,
  loadingType: 'Bars',
})

let layers: readonly Layer[] = []
let nextId = 1
const listeners = new Set<() => void>()

function publish(next: readonly Layer[]) {
  layers = next
  listeners.forEach((listener) => listener())
}

function subscribe(listener: () => void) {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

const snapshot = () => layers

function closeByTouch(handle: LayerHandle) {
  const layer = layers.find((entry) => entry.handle === handle)
  if (!layer || !layer.visible) return
  publish(layers.map((entry) => (entry === layer ? { ...entry, visible: false } : entry)))
  layer.options.onClose?.()
}

export const Loading = {
  show(options: LoadingOptions = {}): LoadingHandle {
    const handle = new LayerHandle(nextId++)
    const given = options ?? {}
    const layer: Layer = {
      handle,
      options: {
        color: given.color ?? DEFAULTS.color,
        size: given.size ?? DEFAULTS.size,
        overlayColor: given.overlayColor ?? DEFAULTS.overlayColor,
        closeOnTouch: given.closeOnTouch ?? DEFAULTS.closeOnTouch,
        loadingType: given.loadingType ?? DEFAULTS.loadingType,
        onClose: given.onClose,
      },
      visible: true,
    }
    publish([...layers, layer])
    return handle
  },

  /** Removes the layer of a handle from `show`; anything else (no overlay shown yet) is ignored. */
  hide(handle?: unknown): void {
    if (!(handle instanceof LayerHandle)) return
    const layer = layers.find((entry) => entry.handle === handle)
    if (!layer) return
    publish(layers.filter((entry) => entry !== layer))
    if (layer.visible) layer.options.onClose?.()
  },

  /** Number of layers standing (shown, or closed by a tap and not yet hidden). */
  count(): number {
    return layers.length
  },
}

/** Draws every visible overlay over the whole app; nothing when there is none. */
export function LoadingHost(): JSX.Element | null {
  const current = useSyncExternalStore(subscribe, snapshot, snapshot)
  const shown = current.filter((layer) => layer.visible)
  if (shown.length === 0) return null
  return (
    <TopWindow>
      <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
        {shown.map((layer) => (
          <LoadingLayer key={layer.handle.id} layer={layer} />
        ))}
      </View>
    </TopWindow>
  )
}

// Drawn once per layer: a layer object changes only with its visibility.
const LoadingLayer = memo(function LoadingLayer({ layer }: { layer: Layer }) {
  const { options } = layer
  return (
    <Pressable
      testID="loading-overlay"
      accessibilityRole="progressbar"
      accessibilityLabel="載入中"
      style={[styles.layer, { backgroundColor: options.overlayColor }]}
      // The tap stops here in every case; it closes the overlay only with closeOnTouch.
      onPress={() => {
        if (options.closeOnTouch) closeByTouch(layer.handle)
      }}
    >
      <Spinner type={options.loadingType} color={options.color} size={options.size} />
    </Pressable>
  )
})

function Spinner({ type, color, size }: { type: LoadingType; color: string; size: number }) {
  if (type === 'Spinner') return <ActivityIndicator testID="loading-spinner" size="large" color={color} />
  if (type === 'Bars') return <Bars color={color} size={size} />
  return <Pulse color={color} size={size} />
}

function useLoop(duration: number) {
  const [progress] = useState(() => new Animated.Value(0))
  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(progress, { toValue: 1, duration, easing: Easing.linear, useNativeDriver }),
    )
    loop.start()
    return () => loop.stop()
  }, [progress, duration])
  return progress
}

const BAR_COUNT = 5

function Bars({ color, size }: { color: string; size: number }) {
  const progress = useLoop(1000)
  const barWidth = Math.max(2, size / 5)
  return (
    <View testID="loading-spinner" style={[styles.bars, { height: size }]}>
      {Array.from({ length: BAR_COUNT }, (_, i) => {
        const phase = i * 0.1
        const scaleY = progress.interpolate({
          inputRange: [0, phase, phase + 0.2, phase + 0.4, 1],
          outputRange: [0.4, 0.4, 1, 0.4, 0.4],
        })
        return (
          <Animated.View
            key={i}
            style={{
              width: barWidth,
              height: size,
              marginHorizontal: barWidth / 4,
              backgroundColor: color,
              transform: [{ scaleY }],
            }}
          />
        )
      })}
    </View>
  )
}

// The look shared by "Bubbles", "DoubleBounce" and "Pulse": a dot that swells and fades.
function Pulse({ color, size }: { color: string; size: number }) {
  const progress = useLoop(1200)
  return (
    <Animated.View
      testID="loading-spinner"
      style={{
        width: size * 2,
        height: size * 2,
        borderRadius: size,
        backgroundColor: color,
        opacity: progress.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
        transform: [{ scale: progress }],
      }}
    />
  )
}

const styles = StyleSheet.create({
  layer: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bars: { flexDirection: 'row', alignItems: 'center' },
})
