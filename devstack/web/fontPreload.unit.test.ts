/*
 * Runs the two font steps of the web build on tiny inputs: addFontPreloads on a throwaway build
 * folder, fillShellIcons on an HTML string. Both rewrite HTML that may already have been through
 * the step, so each test applies its step a second time and expects nothing to be added twice.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { addFontPreloads, fillShellIcons } from './fontPreload'

test('index.html names the icon font for preloading, once however often the step runs', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-fonts-'))
  try {
    const fonts = path.join(dist, 'assets', 'Fonts')
    fs.mkdirSync(fonts, { recursive: true })
    fs.writeFileSync(path.join(fonts, 'Feather.ca4b48e0.ttf'), 'font')
    // A second font in the same folder that must get no preload: the result below lists Feather
    // alone.
    fs.writeFileSync(path.join(fonts, 'Ionicons.12ab.ttf'), 'font')
    fs.writeFileSync(path.join(dist, 'index.html'), '<html><head><title>x</title></head><body></body></html>')
    expect(addFontPreloads(dist)).toEqual(['/assets/Fonts/Feather.ca4b48e0.ttf'])
    addFontPreloads(dist)
    const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
    expect(html.match(/rel="preload"/g)).toHaveLength(1)
    expect(html).toContain(
      '<link rel="preload" href="/assets/Fonts/Feather.ca4b48e0.ttf" as="font" type="font/ttf" crossorigin></head>',
    )
  } finally {
    fs.rmSync(dist, { recursive: true, force: true })
  }
})

test("the start shell's icons get their glyphs and the shell's style the font, once however often the step runs", () => {
  const html =
    '<style id="start-shell-style">#start-shell{}</style>' +
    '<i data-glyph="search"></i><i data-glyph="no-such-icon"></i><i data-glyph="smile"></i>'
  // 0xf1d0 must come out as a hexadecimal character reference inside its element, while
  // no-such-icon has no code in the map and stays empty.
  const once = fillShellIcons(html, '/assets/Feather.ab12.ttf', { search: 0xf1d0, smile: 0xf1e2 })
  expect(once).toBe(
    '<style id="start-shell-style">@font-face{font-family:start-shell-icons;src:url(/assets/Feather.ab12.ttf) ' +
      "format('truetype');font-display:block}#start-shell{}</style>" +
      '<i data-glyph="search">&#xf1d0;</i><i data-glyph="no-such-icon"></i><i data-glyph="smile">&#xf1e2;</i>',
  )
  expect(fillShellIcons(once, '/assets/Feather.ab12.ttf', { search: 0xf1d0, smile: 0xf1e2 })).toBe(once)
})
