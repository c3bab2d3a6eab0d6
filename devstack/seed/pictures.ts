/*
 * Draws each missing demo picture as an SVG card and writes it as a JPEG under the media or the
 * files directory. The title is cut into lines, placed in the SVG text, and rendered by sharp in a
 * small pool of workers. Whether a picture is drawn depends on its target file existing, so a
 * changed title or colour shows only after the old file is deleted.
 */
import fs from 'node:fs'
import path from 'node:path'

import sharp from 'sharp'

import type { Picture } from './data'

// Demo pictures, drawn at seed time from SVG: a coloured card with the item's Chinese title.
// Pictures already on disk are kept, so later starts cost nothing.

export const FONT = "'Noto Sans CJK TC','Noto Sans TC','Noto Serif CJK TC','Noto Sans CJK SC',sans-serif"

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
  const todo = pictures
    .map((p) => ({ p, target: path.join(p.parseFile ? filesDir : mediaDir, p.path) }))
    .filter(({ target }) => !fs.existsSync(target))
  let next = 0
  const worker = async () => {
    while (next < todo.length) {
      // No await stands between the length check and next++, so two workers never take the same
      // entry.
      const { p, target } = todo[next++]
      fs.mkdirSync(path.dirname(target), { recursive: true })
      // Written beside the target and renamed when complete, so an interrupted run leaves no
      // partial file that the next start would take for finished.
      const tmp = `${target}.${process.pid}.tmp`
      await sharp(Buffer.from(cardSvg(p)))
        .jpeg({ quality: 82 })
        .toFile(tmp)
      fs.renameSync(tmp, target)
    }
  }
  await Promise.all(Array.from({ length: 6 }, worker))
  return todo.length
}
