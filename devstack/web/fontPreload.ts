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

const FEATHER_GLYPHS = path.join(
  __dirname,
  '../../node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/Feather.json',
)

/**
 * The start shell's icons (`<i data-glyph="name"></i>` in index.html): each gets its glyph of the
 * icon font, and the shell's style a face for that font, so the frame shows the app's own icons.
 */
export function fillShellIcons(html: string, font: string, glyphs: Record<string, number>): string {
  const face = `@font-face{font-family:start-shell-icons;src:url(${font}) format('truetype');font-display:block}`
  return html
    .replace(/<i data-glyph="([a-z0-9-]+)"><\/i>/g, (whole, name: string) =>
      glyphs[name] === undefined ? whole : `<i data-glyph="${name}">&#x${glyphs[name].toString(16)};</i>`,
    )
    .replace(/(<style id="start-shell-style">)(?!@font-face)/, `$1${face}`)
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
  let next = links.length ? html.replace(/<\/head>/i, `${links.join('')}</head>`) : html
  const feather = fonts.find((address) => /\/Feather\./.test(address))
  if (feather) next = fillShellIcons(next, feather, JSON.parse(fs.readFileSync(FEATHER_GLYPHS, 'utf8')))
  if (next !== html) fs.writeFileSync(index, next)
  return fonts
}
