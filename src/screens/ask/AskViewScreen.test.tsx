/*
 * Exercises the question screen against fake services, with a scripted backend for the item and a
 * mocked website post. Each test mounts the screen through one helper, which waits for the item
 * fetch to settle, and then checks what is drawn or what was posted. The cases cover an item
 * without a question, one already asked with its possible answers, an item that cannot be fetched,
 * and the keyboard shortcut for sending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native'

import { ServicesProvider } from '../../app/services'
import { fakeServices, reply } from '../../testing/fakeServices'
import { flush, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { AskViewScreen, PLACEHOLDER, PRODUCT_GONE } from './AskViewScreen'

/**
 * Passing undefined for the item makes the fetch return nothing, while an empty object gives an
 * item with only its id, meaning nothing asked yet. An undefined product likewise leaves the
 * route's obj unset.
 */
async function mount(
  item: Record<string, unknown> | undefined,
  product: Record<string, unknown> | undefined,
) {
  const services = fakeServices()
  scriptBackend(services.backend, {
    fetch: { OnlineItem: () => item && { objectId: 'item000001', ...item } },
  })
  ;(services.website.post as jest.Mock).mockResolvedValue(reply({ status: 'ok' }))
  const navigation = { goBack: jest.fn() }
  await render(
    <ServicesProvider services={services}>
      <AskViewScreen
        navigation={navigation}
        route={{
          params: { onlineItemId: 'item000001', obj: product && { objectId: 'pd00000001', ...product } },
        }}
      />
    </ServicesProvider>,
  )
  // Lets the promises started by mounting settle inside act, so the assertions see the state after
  // the fetch and not the first render.
  await act(() => flush(20))
  return { services, navigation }
}

// The typed text starts with two spaces and the expected post keeps them, so trimming the question
// would fail here.
test('not asked, the product allows it: the field, then the question as typed, and back', async () => {
  const { services, navigation } = await mount({}, { can_ask: true })
  expect(screen.getByTestId('ask-input').props.placeholder).toBe(PLACEHOLDER)
  await fireEvent.changeText(screen.getByTestId('ask-input'), '  今年運程？')
  await fireEvent.press(screen.getByTestId('ask-submit'))
  await act(() => flush(20))
  expect(services.website.post).toHaveBeenCalledWith('AppApi/saveAsk', [
    ['id', 'item000001'],
    ['ask', '  今年運程？'],
  ])
  expect(navigation.goBack).toHaveBeenCalled()
  expect(services.platform.alert).toHaveBeenCalledWith('提交成功')
})

// A missing can_ask must behave like false: the field is still drawn, but the submit button
// appears only when the product allows asking.
test.each([
  ['false', { can_ask: false }],
  ['absent', {}],
])('not asked, the product’s can_ask %s: the field without a button', async (_name, product) => {
  await mount({}, product)
  expect(screen.getByTestId('ask-input')).toBeTruthy()
  expect(screen.queryByTestId('ask-submit')).toBeNull()
})

test('not asked, the product taken off the shop: says so, with no field and no button', async () => {
  await mount({}, undefined)
  expect(screen.getByTestId('ask-product-gone')).toHaveTextContent(PRODUCT_GONE)
  expect(screen.queryByTestId('ask-input')).toBeNull()
  expect(screen.queryByTestId('ask-submit')).toBeNull()
})

// The three booleans say whether the waiting note, the text answer and the picture are expected.
// The note shows only while neither kind of answer exists; with both present, both are drawn.
test.each([
  ['waiting', { ask: '問' }, true, false, false],
  ['text', { ask: '問', answer: '答' }, false, true, false],
  ['picture', { ask: '問', answer_img: { url: 'http://stack.test/media/pf/a.jpg' } }, false, false, true],
  [
    'both',
    { ask: '問', answer: '答', answer_img: { url: 'http://stack.test/media/pf/a.jpg' } },
    false,
    true,
    true,
  ],
])('asked, %s: the question, 大師回覆 and what came back', async (_name, item, waiting, text, picture) => {
  // The product still allows asking, so the absent field shows that an existing question alone is
  // enough to remove it.
  await mount(item, { can_ask: true })
  expect(screen.queryByTestId('ask-input')).toBeNull()
  expect(screen.getByTestId('ask-question')).toHaveTextContent('問')
  expect(screen.getByText('大師回覆')).toBeTruthy()
  expect(screen.queryByTestId('ask-waiting') !== null).toBe(waiting)
  expect(screen.queryByTestId('ask-answer') !== null).toBe(text)
  expect(screen.queryByTestId('ask-answer-img') !== null).toBe(picture)
})

test('an item that cannot be fetched leaves the page empty', async () => {
  await mount(undefined, { can_ask: true })
  expect(screen.getByTestId('ask-empty')).toBeTruthy()
  expect(screen.queryByTestId('ask-input')).toBeNull()
})

// The last column tells whether the key press must send. Ctrl or Command with Enter does, except
// when the press is an automatic repeat or ends an input-method composition, where Enter only
// confirms the characters.
test.each([
  ['Ctrl+Enter sends', { key: 'Enter', ctrlKey: true }, true],
  ['⌘+Enter sends', { key: 'Enter', metaKey: true }, true],
  ['Enter adds a line, sends nothing', { key: 'Enter' }, false],
  ['Shift+Enter sends nothing', { key: 'Enter', shiftKey: true }, false],
  ['Ctrl+Enter held down sends nothing more', { key: 'Enter', ctrlKey: true, repeat: true }, false],
  [
    'Ctrl+Enter ending a composition sends nothing',
    { key: 'Enter', ctrlKey: true, isComposing: true },
    false,
  ],
  ['Ctrl+A sends nothing', { key: 'a', ctrlKey: true }, false],
])('in the question field, %s', async (_name, key, sends) => {
  const { services } = await mount({}, { can_ask: true })
  await fireEvent.changeText(screen.getByTestId('ask-input'), '今年運程？')
  const preventDefault = jest.fn()
  await fireEvent(screen.getByTestId('ask-input'), 'keyPress', { nativeEvent: key, preventDefault })
  await act(() => flush(20))
  // Compares the whole list of calls, so a second post fails the test as well as a missing one.
  expect((services.website.post as jest.Mock).mock.calls).toEqual(
    sends
      ? [
          [
            'AppApi/saveAsk',
            [
              ['id', 'item000001'],
              ['ask', '今年運程？'],
            ],
          ],
        ]
      : [],
  )
  // The default action is cancelled only when the press sends; otherwise plain Enter could not add
  // its line.
  expect(preventDefault).toHaveBeenCalledTimes(sends ? 1 : 0)
})

// The shortcut follows the same permission as the button, so hiding the button must also disable
// the keys.
test('without the button (can_ask unset) Ctrl+Enter sends nothing', async () => {
  const { services } = await mount({}, { can_ask: false })
  await fireEvent.changeText(screen.getByTestId('ask-input'), '今年運程？')
  await fireEvent(screen.getByTestId('ask-input'), 'keyPress', {
    nativeEvent: { key: 'Enter', ctrlKey: true },
    preventDefault: () => {},
  })
  await act(() => flush(20))
  expect(services.website.post).not.toHaveBeenCalled()
})
