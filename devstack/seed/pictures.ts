import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import sharp from 'sharp'

import type { Picture } from './data'

// Demo pictures, drawn at seed time from SVG: a coloured card with the item's Chinese title.
// Pictures already on disk are kept, so later starts cost nothing, unless they were drawn with
// another font than the one below (a machine without CJK fonts drew boxes in place of the titles).

/**
 * The titles' font: Noto Sans TC from the project's own packages, so that a machine without CJK
 * fonts draws the same pictures; the system's CJK fonts stand behind it for characters it lacks.
 */
export const FONT = "'Noto Sans TC','Noto Sans CJK TC','Noto Sans CJK SC',sans-serif"

const FONT_PACKAGE = '@expo-google-fonts/noto-sans-tc'
/** Which font the pictures on disk were drawn with, kept beside them. */
export const FONT_STAMP = '.pictures-font'

/** The folders of the package's font files (bold for the titles, regular for the subtitles). */
export function projectFontDirs(): string[] {
  const root = path.dirname(require.resolve(`${FONT_PACKAGE}/package.json`))
  return ['700Bold', '400Regular'].map((weight) => path.join(root, weight))
}

/** What the stamp holds: the package and its version. */
export function fontId(): string {
  const { version } = JSON.parse(fs.readFileSync(require.resolve(`${FONT_PACKAGE}/package.json`), 'utf8'))
  return `${FONT_PACKAGE}@${String(version)}`
}

/**
 * A fontconfig file that adds the project's font to what the system offers (`withSystem`), or
 * offers it alone.
 */
export function fontConfigXml(fontDirs: string[], cacheDir: string, withSystem = true): string {
  const dirs = fontDirs
    .map((dir) => `  <dir>${dir.replace(/&/g, '&amp;').replace(/</g, '&lt;')}</dir>`)
    .join('\n')
  return `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
${dirs}
  <cachedir>${cacheDir}</cachedir>
${withSystem ? '  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n' : ''}</fontconfig>
`
}

/**
 * Points the SVG renderer's font lookup (fontconfig, read when the first text is drawn) at a file
 * that offers the project's font, unless the environment names a fontconfig file of its own.
 */
function offerProjectFont(): void {
  if (process.env.FONTCONFIG_FILE) return
  try {
    const dir = path.join(os.tmpdir(), `mrvapp-fontconfig-${process.getuid?.() ?? 'user'}`)
    fs.mkdirSync(dir, { recursive: true })
    const file = path.join(dir, 'fonts.conf')
    const xml = fontConfigXml(projectFontDirs(), path.join(dir, 'cache'))
    if (!fs.existsSync(file) || fs.readFileSync(file, 'utf8') !== xml) {
      fs.writeFileSync(`${file}.${process.pid}.tmp`, xml)
      fs.renameSync(`${file}.${process.pid}.tmp`, file)
    }
    process.env.FONTCONFIG_FILE = file
  } catch {
    // Without it the system's fonts draw the titles, as they did before.
  }
}
offerProjectFont()

/**
 * One pass over the text, so the '&' of an entity just written is not escaped again.
 */
const escapeXml = (s: string) =>
  s.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c]!)

/** Splits a title into lines of at most `per` characters (Chinese text has no spaces to break at). */
function lines(text: string, per: number): string[] {
  const out: string[] = []
  // Spreading splits by code point, so a rare character stored as two UTF-16 units is not cut in
  // half.
  const chars = [...text]
  // Stops after four lines; the rest of a longer title is dropped.
  for (let i = 0; i < chars.length && out.length < 4; i += per) out.push(chars.slice(i, i + per).join(''))
  return out
}

export function cardSvg(p: Picture): string {
  const { width: w, height: h, hue } = p
  const size = Math.round(Math.min(w, h) / 8)
  // An 800 x 400 card gives size 50 and 12 characters a line; very narrow cards still get 3.
  const per = Math.max(3, Math.floor((w * 0.8) / size))
  const titleLines = lines(p.title, per)
  // Centres the block of lines: two lines of size 50 on a height of 400 sit at 168.75 and 231.25.
  const top = h / 2 - ((titleLines.length - 1) * size * 1.25) / 2
  const title = titleLines
    .map(
      (l, i) => `<text x="${w / 2}" y="${top + i * size * 1.25}" font-size="${size}">${escapeXml(l)}</text>`,
    )
    .join('')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},65%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 40) % 360},70%,30%)"/>
</linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#g)"/>
<rect x="${w * 0.05}" y="${h * 0.05}" width="${w * 0.9}" height="${h * 0.9}" fill="none" stroke="#ffcc00" stroke-width="${Math.max(3, w / 120)}" rx="${w / 30}"/>
<circle cx="${w * 0.85}" cy="${h * 0.15}" r="${Math.min(w, h) * 0.06}" fill="#ffcc00" opacity="0.8"/>
<g font-family="${FONT}" fill="#ffffff" text-anchor="middle" dominant-baseline="middle" font-weight="bold">${title}</g>
<text x="${w / 2}" y="${h * 0.86}" font-family="${FONT}" font-size="${Math.round(size * 0.45)}" fill="#fff7d6" text-anchor="middle">${escapeXml(p.subtitle ?? '')}</text>
</svg>`
}

export async function renderPictures(
  pictures: Picture[],
  mediaDir: string,
  filesDir: string,
): Promise<number> {
  // Pictures drawn with another font (or before the font was the project's) are drawn again.
  const stamp = path.join(mediaDir, FONT_STAMP)
  const font = fontId()
  const sameFont = fs.existsSync(stamp) && fs.readFileSync(stamp, 'utf8') === font
  const todo = pictures
    .map((p) => ({ p, target: path.join(p.parseFile ? filesDir : mediaDir, p.path) }))
    .filter(({ target }) => !sameFont || !fs.existsSync(target))
  let next = 0
  const worker = async () => {
    while (next < todo.length) {
      const { p, target } = todo[next++]
      fs.mkdirSync(path.dirname(target), { recursive: true })
      const tmp = `${target}.${process.pid}.tmp`
      await sharp(Buffer.from(cardSvg(p)))
        .jpeg({ quality: 82 })
        .toFile(tmp)
      fs.renameSync(tmp, target)
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker))
  // written once every picture is drawn: a start stopped half-way draws them all again
  if (!sameFont) {
    fs.mkdirSync(mediaDir, { recursive: true })
    fs.writeFileSync(stamp, font)
  }
  return todo.length
}
