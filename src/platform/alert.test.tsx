/* eslint-disable import/no-duplicates -- the resolver takes a module and its .web twin for one file */
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Alert, Platform } from 'react-native'

import { alert } from './alert'
import { AlertHost } from './AlertHost.web'
import { alertQueue } from './alertQueue'
import { alert as webAlert } from './alert.web'

// The native Alert.alert is replaced by a spy, so these cases check the arguments alert hands over
// and no dialog opens.
describe('alert (phones)', () => {
  // Also puts back the Platform.OS replaced below; left at 'ios', it would change how later cases
  // treat cancel buttons.
  afterEach(() => jest.restoreAllMocks())

  // Each row holds the buttons given, the cancelable flag, the buttons expected and the flag
  // expected. A null for the expected buttons means the given ones must arrive unchanged.
  it.each([
    ['no buttons: one "好的", not cancelable', undefined, undefined, [{ text: '好的' }], false],
    ['empty buttons: one "好的"', [], undefined, [{ text: '好的' }], false],
    ['buttons in order, cancelable when asked', [{ text: '取消' }, { text: '好的' }], true, null, true],
  ])('%s', (_, buttons, cancelable, expected, expectedCancelable) => {
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
    alert('提示', '內容', buttons, cancelable === undefined ? undefined : { cancelable })
    expect(spy).toHaveBeenCalledWith('提示', '內容', expected ?? buttons, { cancelable: expectedCancelable })
    spy.mockRestore()
  })

  // inGivenOrder keeps the cancel style at index 0 of two buttons and at the last index otherwise.
  // Second of two: index 1 is not 0, so its style becomes 'default'; last of three: index 2 equals
  // 3 - 1, so it stays.
  it.each([
    ['second of two', [undefined, 'cancel'], [undefined, 'default']],
    ['first of two', ['cancel', undefined], ['cancel', undefined]],
    ['last of three', [undefined, undefined, 'cancel'], [undefined, undefined, 'cancel']],
    ['middle of three', [undefined, 'cancel', undefined], [undefined, 'default', undefined]],
  ] as const)('on iOS a cancel button %s keeps its place', (_, styles, expected) => {
    // iOS itself would move a cancel-style button to the left of two, or to the bottom of three.
    const given = styles.map((style, i) => ({ text: `b${i}`, ...(style ? { style } : null) }))
    // Replacing the value after the import works because inGivenOrder reads Platform.OS on each
    // call.
    jest.replaceProperty(Platform, 'OS', 'ios')
    const spy = jest.spyOn(Alert, 'alert').mockImplementation(() => {})
    alert('提示', undefined, given)
    const shown = spy.mock.calls[0][2]!
    expect(shown.map((b) => [b.text, b.style])).toEqual(given.map((b, i) => [b.text, expected[i]]))
  })
})

describe('alert (browser)', () => {
  afterEach(async () => {
    // The queue lives in the module and outlasts a test, so a leftover alert would be drawn first
    // in the next one. act covers the re-render that reset triggers in a mounted host.
    await act(async () => alertQueue.reset())
  })

  // Waits in act so the host has drawn the alert before the test looks at it.
  async function raise(...args: Parameters<typeof webAlert>) {
    await act(async () => webAlert(...args))
  }

  it('draws title, message and buttons in order; a press closes it, then runs the handler', async () => {
    await render(<AlertHost />)
    const order: string[] = []
    await raise('提示', '請先登入', [
      { text: '取消', style: 'cancel', onPress: () => order.push(`cancel:${alertQueue.size()}`) },
      { text: '登入', onPress: () => order.push('login') },
    ])
    expect(screen.getByTestId('alert')).toHaveProp('role', 'alertdialog')
    expect(screen.getByTestId('alert-title')).toHaveTextContent('提示')
    expect(screen.getByTestId('alert-message')).toHaveTextContent('請先登入')
    expect(screen.getByTestId('alert-button-0')).toHaveProp('accessibilityLabel', '取消')
    expect(screen.getByTestId('alert-button-1')).toHaveTextContent('登入')

    await fireEvent.press(screen.getByTestId('alert-button-0'))
    // Closed before the handler ran: the handler saw an empty queue.
    expect(order).toEqual(['cancel:0'])
    expect(screen.queryByTestId('alert')).toBeNull()
  })

  it('has one "好的" button without buttons, and no message line without a message', async () => {
    await render(<AlertHost />)
    await raise('產品不存在')
    expect(screen.getByTestId('alert-button-0')).toHaveTextContent('好的')
    expect(screen.queryByTestId('alert-button-1')).toBeNull()
    expect(screen.queryByTestId('alert-message')).toBeNull()
  })

  it('ignores taps on the backdrop unless cancelable', async () => {
    await render(<AlertHost />)
    const onPress = jest.fn()
    await raise('提示', undefined, [{ text: '好的', onPress }])
    await fireEvent.press(screen.getByTestId('alert-backdrop'))
    expect(screen.getByTestId('alert')).toBeTruthy()

    // Without this the second alert would queue behind the first, and the tap would hit the one
    // that is not cancelable.
    await act(async () => alertQueue.reset())
    await raise('提示', undefined, [{ text: '好的', onPress }], { cancelable: true })
    await fireEvent.press(screen.getByTestId('alert-backdrop'))
    expect(screen.queryByTestId('alert')).toBeNull()
    // A backdrop tap calls close without a button, so the handler of the sole button stays unused.
    expect(onPress).not.toHaveBeenCalled()
  })

  it('shows queued alerts one at a time, oldest first', async () => {
    await render(<AlertHost />)
    await raise('first')
    await raise('second')
    expect(screen.getAllByTestId('alert')).toHaveLength(1)
    expect(screen.getByTestId('alert-title')).toHaveTextContent('first')
    await fireEvent.press(screen.getByTestId('alert-button-0'))
    expect(screen.getByTestId('alert-title')).toHaveTextContent('second')
    await fireEvent.press(screen.getByTestId('alert-button-0'))
    expect(screen.queryByTestId('alert')).toBeNull()
  })

  // The second close finds no entry with that key and returns early. A close that simply dropped
  // the head of the queue would take 'second' away too.
  it('runs a button once even when its alert is closed twice', async () => {
    await render(<AlertHost />)
    const button = { text: 'a', onPress: jest.fn() }
    await raise('first', undefined, [button])
    await raise('second')
    const key = alertQueue.current()!.key
    await act(async () => {
      alertQueue.close(key, button)
      alertQueue.close(key, button)
    })
    expect(button.onPress).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('alert-title')).toHaveTextContent('second')
  })
})
