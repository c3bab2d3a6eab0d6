/*
 * Runs AskViewStore against fake services and a scripted backend, so a case can set the stored
 * item, the product and the website's reply, then read the store or the recorded calls. `opened`
 * builds and opens the store first, because both the view state and the starting question text
 * come from the fetched item. The first group checks how stored fields become a view. The second
 * checks what a submission sends, which alert follows and whether the screen goes back.
 */
import type { PostResult } from '../../app/website/Website'
import { failed, fakeServices, reply } from '../../testing/fakeServices'
import { scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { AskViewStore } from './AskViewStore'

/**
 * A key missing from `attrs` reads as undefined, just like a field with no value. The cast to
 * `never` lets the object pass for an item as well as a product.
 */
const record = (id: string, attrs: Record<string, unknown>) => ({ id, get: (k: string) => attrs[k] }) as never
const PRODUCT = record('pd00000001', { can_ask: true })

/**
 * Leaving `product` out, or passing undefined, gives PRODUCT, since a default parameter replaces
 * undefined. The string 'none' is therefore the way to get a store with no product at all.
 */
async function opened(item: Record<string, unknown> | undefined, product: unknown = PRODUCT) {
  const obj = product === 'none' ? undefined : (product as never)
  const services = fakeServices()
  const backend = scriptBackend(services.backend, {
    fetch: { OnlineItem: () => (item ? record('item000001', item) : undefined) },
  })
  const store = new AskViewStore(services, { onlineItemId: 'item000001', obj })
  await store.open()
  const navigation = { goBack: jest.fn() }
  return { services, backend, store, navigation }
}

describe('the two views', () => {
  const picture = { url: () => 'http://stack.test/media/pf/answer.jpg', name: () => 'answer.jpg' }
  // Presence decides, not content: a null question is 'open' but '' is 'waiting', and either
  // answer field alone is enough for 'answered'.
  test.each([
    ['not asked', {}, 'open', undefined, undefined],
    ['not asked (null)', { ask: null }, 'open', undefined, undefined],
    ['waiting', { ask: '問題' }, 'waiting', undefined, undefined],
    ['an empty question counts as asked', { ask: '' }, 'waiting', undefined, undefined],
    ['answered by text', { ask: '問題', answer: '回覆' }, 'answered', '回覆', undefined],
    ['answered by picture', { ask: '問題', answer_img: picture }, 'answered', undefined, picture.url()],
    [
      'answered by both',
      { ask: '問題', answer: '回覆', answer_img: picture },
      'answered',
      '回覆',
      picture.url(),
    ],
    ['an empty answer text still counts', { ask: '問題', answer: '' }, 'answered', '', undefined],
  ])('%s', async (_name, item, state, text, image) => {
    const { store } = await opened(item)
    expect(store.state).toBe(state)
    expect(store.answerText).toBe(text)
    expect(store.answerImage).toBe(image)
  })

  test('the item is fetched by id without pointers; the typed text starts as the item’s question', async () => {
    const { store, backend } = await opened({ ask: '已問' })
    // Comparing the whole log also shows that opening makes a single fetch.
    expect(backend.log).toEqual(['fetch OnlineItem item000001'])
    expect(store.ask).toBe('已問')
  })

  test('an item that cannot be fetched leaves the page empty', async () => {
    const { store } = await opened(undefined)
    expect(store.onlineItem).toBeUndefined()
  })
})

describe('submitting', () => {
  // An undefined alert in a row means that no alert may appear. The 'error' row carries its own
  // `eid` text, yet the general failure message is expected.
  test.each<[string, PostResult, string | undefined, boolean]>([
    ['ok', reply({ status: 'ok' }), '提交成功', true],
    ['nologin', reply({ status: 'nologin', eid: '請先登入' }), '請先登入', false],
    ['again', reply({ status: 'again' }), '已經提交成功', true],
    ['another status', reply({ status: 'error', eid: '此項目不可提問' }), '提交不成功，請重試', false],
    ['no status', reply({}), '提交不成功，請重試', false],
    ['no reply at all', failed, undefined, false],
    ['an error status (no reply)', { kind: 'failed', problem: 'bad-status', reply: {} }, undefined, false],
  ])('reply %s', async (_name, result, alert, back) => {
    const { store, services, navigation } = await opened({})
    ;(services.website.post as jest.Mock).mockResolvedValue(result)
    store.setAsk('請問')
    await store.submit(navigation)
    // The full call list checks the number of alerts and their text together.
    expect((services.platform.alert as jest.Mock).mock.calls).toEqual(alert ? [[alert]] : [])
    expect(navigation.goBack).toHaveBeenCalledTimes(back ? 1 : 0)
    // Going back does not wait for the alert.
    if (back)
      expect(navigation.goBack.mock.invocationCallOrder[0]).toBeLessThan(
        (services.platform.alert as jest.Mock).mock.invocationCallOrder[0],
      )
    // The typed text survives each kind of reply, so a failed question can be sent again without
    // retyping.
    expect(store.ask).toBe('請問')
  })

  test('the fields: id, then the question exactly as typed, blanks only included', async () => {
    const { store, services, navigation } = await opened({})
    ;(services.website.post as jest.Mock).mockResolvedValue(reply({ status: 'error' }))
    // Both texts go through the same store, so a refused submission must not block the next one.
    // The first text passes the empty check because only '' counts as empty.
    for (const text of ['  \n ', ' 前後空白 ']) {
      store.setAsk(text)
      await store.submit(navigation)
    }
    expect((services.website.post as jest.Mock).mock.calls).toEqual([
      [
        'AppApi/saveAsk',
        [
          ['id', 'item000001'],
          ['ask', '  \n '],
        ],
      ],
      [
        'AppApi/saveAsk',
        [
          ['id', 'item000001'],
          ['ask', ' 前後空白 '],
        ],
      ],
    ])
  })

  test('an empty question asks for one and sends nothing', async () => {
    const { store, services, navigation } = await opened({})
    // Typing and then clearing makes the emptiness come from `setAsk`, not from the value the
    // store opened with.
    store.setAsk('x')
    store.setAsk('')
    await store.submit(navigation)
    expect(services.platform.alert).toHaveBeenCalledWith('請輸入你的問題')
    expect(services.website.post).not.toHaveBeenCalled()
  })

  test.each([
    ['false', { can_ask: false }],
    ['absent', {}],
    ['no product given', undefined],
  ])('the product’s can_ask %s: no button, nothing can be sent', async (_name, attrs) => {
    const { store, services, navigation } = await opened({}, attrs ? record('pd00000001', attrs) : 'none')
    // The state depends on the item alone, so it stays 'open' even when the product forbids
    // sending.
    expect(store.state).toBe('open')
    expect(store.canSubmit).toBe(false)
    // With a real question set, the empty-text check cannot be what stops the post; only `can_ask`
    // can.
    store.setAsk('請問')
    await store.submit(navigation)
    expect(services.website.post).not.toHaveBeenCalled()
  })
})
