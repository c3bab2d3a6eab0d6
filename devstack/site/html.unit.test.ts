/*
 * Checks that text put into templates comes out as text, and that cents print as dollar amounts.
 * The templates are compared by their final string, so the cases cover escaping, nesting and the
 * values that print as nothing.
 */
import { escapeHtml, html, money, multiline, page } from './html'

describe('HTML escaping', () => {
  it('escapes the characters that can break out of text or attributes', () => {
    expect(escapeHtml(`<script>alert("x")</script>&'\``)).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&amp;&#39;&#96;',
    )
    expect(escapeHtml(null)).toBe('')
    expect(escapeHtml(42)).toBe('42')
  })

  it('escapes every value in a template but keeps fragments built the same way', () => {
    const name = '"><img src=x onerror=alert(1)>'
    const inner = html`<b>${name}</b>`
    const out = html`<div title="${name}">
      ${inner}${[html`<i>${'<a>'}</i>`, '<u>']}${null}${false}${undefined}
    </div>`
    // The template keeps its own indentation, so the space around tags is removed before
    // comparing. Null, false and undefined must leave no trace.
    expect(out.value.replace(/>\s+/g, '>').replace(/\s+</g, '<')).toBe(
      '<div title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;"><b>&quot;&gt;&lt;img src=x onerror=alert(1)&gt;</b>' +
        '<i>&lt;a&gt;</i>&lt;u&gt;</div>',
    )
  })

  it('keeps line breaks of plain text as <br> and escapes the rest', () => {
    expect(multiline('a<b>\nc\r\nd').value).toBe('a&lt;b&gt;<br>c<br>d')
  })

  it('escapes the title of a page', () => {
    const out = page({ title: '</title><script>', body: html`x` })
    expect(out).toContain('<title>&lt;/title&gt;&lt;script&gt; - ')
    expect(out).toMatch(/<meta name="viewport" content="width=device-width,initial-scale=1"/)
    // The page's own script tag has a `src` attribute, so a bare `<script>` could come from the
    // title alone.
    expect(out).not.toContain('<script>')
  })
})

describe('money', () => {
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [123456, '$1,234.56'],
    [100000000, '$1,000,000.00'],
  ])('%i cents is %s', (cents, text) => expect(money(cents)).toBe(text))
})
