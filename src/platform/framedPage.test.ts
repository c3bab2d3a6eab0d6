/*
 * Runs the two web view rules as tables of input and expected result, with plain objects for
 * windows since framedPageMessage compares them by identity alone.
 */
import { framedPageMessage, workerScopeFor } from './framedPage'

describe('framedPageMessage', () => {
  const frame = { name: 'frame window' }
  const other = { name: 'another window' }

  // An empty text must come back as '' and not null, as null stands for a message to ignore.
  it.each([
    [
      'a text from the frame',
      { source: frame, data: '{"action":"goToShop"}' },
      frame,
      '{"action":"goToShop"}',
    ],
    ['an empty text from the frame', { source: frame, data: '' }, frame, ''],
    ['a text from another window', { source: other, data: '{"action":"pay"}' }, frame, null],
    ['an object from the frame', { source: frame, data: { action: 'goToShop' } }, frame, null],
    ['a number from the frame', { source: frame, data: 3 }, frame, null],
    ['any message before the frame exists', { source: null, data: 'x' }, null, null],
    ['a message without source', { source: undefined, data: 'x' }, undefined, null],
  ])('%s', (_, event, frameWindow, expected) => {
    expect(framedPageMessage(event, frameWindow)).toBe(expected)
  })
})

describe('workerScopeFor', () => {
  const app = 'http://localhost:8080'
  // '/privacy' splits into two segments, so it has no folder and gets '/'; '/site/' splits into
  // three and gets '/site/'. The last address makes URL throw, which also ends in null.
  it.each([
    ['http://localhost:8080/site/cart/checkout', '/site/'],
    ['http://localhost:8080/site/', '/site/'],
    ['/site/order/view/12', '/site/'],
    ['http://localhost:8080/privacy', '/'],
    ['http://localhost:8080/', '/'],
    ['https://www.example.com/site/cart/checkout', null],
    ['http://localhost:9090/site/cart', null],
    ['javascript:alert(1)', null],
    ['http://[bad', null],
  ])('%s → %p', (url, scope) => {
    expect(workerScopeFor(url, app)).toBe(scope)
  })
})
