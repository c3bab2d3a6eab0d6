/**
 * @jest-environment jsdom
 */
import { ensureRichTextStyles, loadPurifier, sanitizeRichHtml } from './RichText.web'

// sanitizeRichHtml returns '' until the purifier has loaded, so every test below depends on this
// step. The require stands in for the default dynamic import; loadPurifier takes the factory with
// or without a default export.
beforeAll(() => loadPurifier(async () => require('dompurify')))

describe('sanitizeRichHtml', () => {
  test('removes scripts, event handlers and javascript: links, keeps the text and its markup', () => {
    const out = sanitizeRichHtml(
      '<p onclick="steal()">價錢<b>好</b></p><script>steal()</script><img src="x.png" onerror="steal()">' +
        '<a href="javascript:steal()">壞</a><iframe src="http://evil"></iframe><form action="/x"><input></form>',
    )
    expect(out).not.toMatch(/script|onclick|onerror|javascript:|iframe|form|input/i)
    expect(out).toContain('<p>價錢<b>好</b></p>')
    expect(out).toContain('<img src="x.png">')
    // The link loses its address but keeps its text. Matching only the end of the tag leaves its
    // remaining attributes open.
    expect(out).toContain('>壞</a>')
  })

  test('inline styles stay, positioning does not', () => {
    const out = sanitizeRichHtml('<span style="color: red; position: fixed; top: 0">x</span>')
    expect(out).toContain('color: red')
    expect(out).not.toContain('position')
  })

  test('links open in a new browsing context without an opener', () => {
    const out = sanitizeRichHtml('<a href="https://example.com/a">a</a>')
    // Parsed back into a DOM so the check doesn't depend on the order in which attributes are
    // serialised.
    const doc = new DOMParser().parseFromString(out, 'text/html')
    const a = doc.querySelector('a')!
    expect([a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]).toEqual([
      'https://example.com/a',
      '_blank',
      'noopener noreferrer',
    ])
  })
})

test('pictures in a description are kept within the screen width', () => {
  ensureRichTextStyles()
  // The second call must find the style element by its id and add nothing.
  ensureRichTextStyles()
  // The rules are scoped to this class, so the wrapper has to carry it for the picture to be
  // limited.
  document.body.innerHTML = `<div class="mrv-rich-text">${sanitizeRichHtml('<img src="wide.png" width="2000">')}</div>`
  expect(document.querySelectorAll('#mrv-rich-text-css')).toHaveLength(1)
  expect(getComputedStyle(document.querySelector('img')!).maxWidth).toBe('100%')
})
