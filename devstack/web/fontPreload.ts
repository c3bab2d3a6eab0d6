import fs from 'node:fs'
import path from 'node:path'

// The tab and header icons come from one icon font, which the browser would only ask for once the
// first icon is drawn: index.html of the web build names it for preloading, so that it loads
// beside the start-up script. Run after `expo export` (by precompress.ts).

/** The icon fonts the first screen draws with. */
const FIRST_SCREEN_FONTS = [/\/Feather\.[0-9a-f]+\.ttf$/]

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : []
  })
}

/** Adds a preload link for each first-screen font to `<dist>/index.html`; returns the fonts' addresses. */
export function addFontPreloads(dist: string): string[] {
  const index = path.join(dist, 'index.html')
  const html = fs.readFileSync(index, 'utf8')
  const fonts = filesUnder(dist)
    .map((file) => '/' + path.relative(dist, file).split(path.sep).join('/'))
    .filter((address) => FIRST_SCREEN_FONTS.some((re) => re.test(address)))
  const links = fonts
    .filter((address) => !html.includes(`href="${address}"`))
    .map((address) => `<link rel="preload" href="${address}" as="font" type="font/ttf" crossorigin>`)
  if (links.length) fs.writeFileSync(index, html.replace(/<\/head>/i, `${links.join('')}</head>`))
  return fonts
}
