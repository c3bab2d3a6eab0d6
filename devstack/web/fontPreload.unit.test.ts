import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { addFontPreloads } from './fontPreload'

test('index.html names the icon font for preloading, once however often the step runs', () => {
  const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-fonts-'))
  try {
    const fonts = path.join(dist, 'assets', 'Fonts')
    fs.mkdirSync(fonts, { recursive: true })
    fs.writeFileSync(path.join(fonts, 'Feather.ca4b48e0.ttf'), 'font')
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
