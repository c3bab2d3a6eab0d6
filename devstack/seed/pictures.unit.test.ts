import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { FONT_STAMP, fontConfigXml, fontId, projectFontDirs, renderPictures } from './pictures'

const picture = (title: string, file: string) => ({
  path: file,
  title,
  subtitle: '示範',
  width: 300,
  height: 200,
  hue: 30,
})

/**
 * Draws a title of one-stroke characters and one of many-stroked characters, one after the
 * other, in a process of its own whose font lookup offers only `fontDirs`, and counts the pixels
 * each inks in the title band. Drawn as characters, the many-stroked title inks several times what
 * the one-stroke title does; without a font the renderer draws nothing, or the same boxes for
 * both (and not even alike from one picture to the next, so two titles are no test).
 */
function titleInk(fontDirs: string[]): { simple: number; complex: number } {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-font-'))
  try {
    fs.writeFileSync(path.join(dir, 'fonts.conf'), fontConfigXml(fontDirs, path.join(dir, 'cache'), false))
    const script = `
      const sharp = require('sharp')
      const { cardSvg } = require(${JSON.stringify(path.join(__dirname, 'pictures.ts'))})
      const card = ${JSON.stringify(picture('', 'x.jpg'))}
      const band = (title) =>
        sharp(Buffer.from(cardSvg({ ...card, title })))
          .extract({ left: 30, top: 60, width: 240, height: 80 })
          .raw()
          .toBuffer()
      ;(async () => {
        const blank = await band('')
        const ink = async (title) => {
          const b = await band(title)
          let n = 0
          for (let i = 0; i < b.length; i += 3) {
            const d = Math.max(...[0, 1, 2].map((c) => Math.abs(b[i + c] - blank[i + c])))
            if (d > 64) n++
          }
          return n
        }
        const simple = await ink('一一一一')
        const complex = await ink('龍鬱靈鑽')
        process.stdout.write(JSON.stringify({ simple, complex }))
      })()
    `
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, FONTCONFIG_FILE: path.join(dir, 'fonts.conf') },
      encoding: 'utf8',
      timeout: 60_000,
    })
    return JSON.parse(out.trim().split('\n').pop()!)
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const drawsCharacters = ({ simple, complex }: { simple: number; complex: number }) =>
  simple >= 200 && complex >= 2.5 * simple

describe('demo pictures', () => {
  test('the project’s own font draws the Chinese titles, on a machine without CJK fonts', () => {
    const none = titleInk([])
    const own = titleInk(projectFontDirs())
    // (the counts are in the message when it fails)
    expect({
      none: { ...none, drawn: drawsCharacters(none) },
      own: { ...own, drawn: drawsCharacters(own) },
    }).toMatchObject({ none: { drawn: false }, own: { drawn: true } })
  }, 120_000)

  test('pictures drawn with another font are drawn again once; then they are kept', async () => {
    const media = fs.mkdtempSync(path.join(os.tmpdir(), 'pictures-media-'))
    try {
      const target = path.join(media, 'demo/a.jpg')
      fs.mkdirSync(path.dirname(target), { recursive: true })
      fs.writeFileSync(target, 'drawn before the font was the project’s')
      const list = [picture('龍脈', 'demo/a.jpg'), picture('鳳凰', 'demo/b.jpg')]
      await expect(renderPictures(list as never, media, media)).resolves.toBe(2)
      expect(fs.readFileSync(target).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]))
      expect(fs.readFileSync(path.join(media, FONT_STAMP), 'utf8')).toBe(fontId())
      await expect(renderPictures(list as never, media, media)).resolves.toBe(0)
      // another font (a newer package) draws them again
      fs.writeFileSync(path.join(media, FONT_STAMP), 'another font')
      await expect(renderPictures(list as never, media, media)).resolves.toBe(2)
    } finally {
      fs.rmSync(media, { recursive: true, force: true })
    }
  }, 60_000)
})
