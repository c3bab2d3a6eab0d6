/*
 * Drives the loading overlay through its public calls and checks what LoadingHost draws, which
 * taps it stops and when onClose runs. Layers live in module state that outlasts a render, so the
 * `show` helper records every handle and the cleanup after each test hides whatever still stands.
 * Tests mount the host with renderApp before they look for an overlay.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { makeAutoObservable, runInAction } from 'mobx'
import { Pressable, Text, View } from 'react-native'

import { Loading, LoadingHost, whitePreset, yellowPreset, type LoadingHandle } from './Loading'

const shown: LoadingHandle[] = []
/**
 * Showing a layer makes the mounted host render again, hence the act. The handle is assigned
 * inside the callback, before act resolves.
 */
async function show(options?: Parameters<typeof Loading.show>[0]) {
  let handle!: LoadingHandle
  await act(async () => {
    handle = Loading.show(options)
  })
  shown.push(handle)
  return handle
}
/**
 * Takes any value, so that tests can also pass things that are no handle.
 */
async function hide(handle: unknown) {
  await act(async () => Loading.hide(handle))
}

afterEach(async () => {
  // splice(0) empties the list while handing over its handles. Those a test has already hidden are
  // ignored by Loading.hide.
  await act(async () => shown.splice(0).forEach((handle) => Loading.hide(handle)))
})

/**
 * The button lies under the host and its mock is returned, so a test can tell whether a tap came
 * through the overlay.
 */
async function renderApp(onPress = jest.fn()) {
  await render(
    <View style={{ flex: 1 }}>
      <Pressable testID="beneath" accessibilityRole="button" accessibilityLabel="beneath" onPress={onPress}>
        <Text>beneath</Text>
      </Pressable>
      <LoadingHost />
    </View>,
  )
  return onPress
}

describe('Loading', () => {
  it('ignores hide of anything that is not a handle of a standing layer', async () => {
    await renderApp()
    const handle = await show()
    // The object with the right id is the telling case: hide accepts only the instance that show
    // returned, not a lookalike.
    for (const other of [undefined, null, '', 0, { id: handle.id }, {}]) await hide(other)
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(1)
    await hide(handle)
    // The second hide finds no layer for this handle and changes nothing.
    await hide(handle)
    expect(screen.queryByTestId('loading-overlay')).toBeNull()
    expect(Loading.count()).toBe(0)
  })

  it('stacks two overlays and hides only the one asked for', async () => {
    await renderApp()
    const first = await show(yellowPreset)
    const second = await show(whitePreset)
    expect(screen.getAllByTestId('loading-overlay')).toHaveLength(2)
    // The older layer goes first, which shows that layers are removed by handle and not from the
    // top. The remaining 0.5 overlay is whitePreset's; yellowPreset has 0.4.
    await hide(first)
    const left = screen.getAllByTestId('loading-overlay')
    expect(left).toHaveLength(1)
    expect(left[0]).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.5)' })
    await hide(second)
    expect(screen.queryByTestId('loading-overlay')).toBeNull()
  })

  it('swallows taps without closing when closeOnTouch is false', async () => {
    const beneath = await renderApp()
    const onClose = jest.fn()
    await show({ ...yellowPreset, onClose })
    await fireEvent.press(screen.getByTestId('loading-overlay'))
    expect(beneath).not.toHaveBeenCalled()
    expect(onClose).not.toHaveBeenCalled()
    expect(screen.getByTestId('loading-overlay')).toBeTruthy()
    // The layer covers the whole host and takes touches itself.
    expect(screen.getByTestId('loading-overlay')).toHaveStyle({ position: 'absolute', top: 0, bottom: 0 })
    // An unset pointerEvents means 'auto', so both forms pass.
    expect(screen.getByTestId('loading-overlay').props.pointerEvents ?? 'auto').toBe('auto')
  })

  it('closes on a tap with closeOnTouch, calls onClose once, and keeps the layer until hide', async () => {
    const beneath = await renderApp()
    const onClose = jest.fn()
    const handle = await show({ closeOnTouch: true, onClose })
    await fireEvent.press(screen.getByTestId('loading-overlay'))
    expect(screen.queryByTestId('loading-overlay')).toBeNull()
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(beneath).not.toHaveBeenCalled()
    // The tap only made the layer invisible; it stands until the owner hides its handle, so the
    // count is still 1.
    expect(Loading.count()).toBe(1)
    await hide(handle)
    // onClose already ran on the tap, and hide does not call it again for a layer that is no
    // longer visible.
    expect(onClose).toHaveBeenCalledTimes(1)
    expect(Loading.count()).toBe(0)
  })

  it('calls onClose when hidden', async () => {
    await renderApp()
    const onClose = jest.fn()
    const handle = await show({ onClose })
    expect(onClose).not.toHaveBeenCalled()
    await hide(handle)
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('draws "Spinner" as the large platform indicator whatever the size', async () => {
    await renderApp()
    // The size of 20 is given on purpose: this type ignores it.
    await show({ loadingType: 'Spinner', size: 20, color: '#ffcc00' })
    const spinner = screen.getByTestId('loading-spinner')
    expect(spinner.props.size).toBe('large')
  })

  it('keeps the options a layer was shown with', async () => {
    await renderApp()
    const options = { overlayColor: 'rgba(0,0,0,0.4)' }
    await show(options)
    // Changing the caller's object must not reach the layer, because show copies each option. The
    // second show makes the host render again before the first layer's colour is checked.
    options.overlayColor = 'red'
    await show({ closeOnTouch: false })
    expect(screen.getAllByTestId('loading-overlay')[0]).toHaveStyle({ backgroundColor: 'rgba(0,0,0,0.4)' })
  })

  it('hides by a handle kept in an observable store field', async () => {
    await renderApp()
    // MobX turns plain objects in a store into observable copies, but keeps class instances as
    // they are. The handle therefore comes back as the same object, which hide needs to find its
    // layer.
    const store = makeAutoObservable({ loading: null as LoadingHandle | null })
    const handle = await show(whitePreset)
    runInAction(() => (store.loading = handle))
    await hide(store.loading)
    expect(screen.queryByTestId('loading-overlay')).toBeNull()
  })

  // Pins every value of both presets, so a change to either in Loading.tsx has to be repeated
  // here.
  it('has the two presets the screens use', () => {
    expect(yellowPreset).toEqual({
      color: '#ffcc00',
      size: 20,
      overlayColor: 'rgba(0,0,0,0.4)',
      closeOnTouch: false,
      loadingType: 'Bars',
    })
    expect(whitePreset).toEqual({
      color: '#FFFFFF',
      size: 20,
      overlayColor: 'rgba(0,0,0,0.5)',
      closeOnTouch: false,
      loadingType: 'Bars',
    })
  })
})
