import { spawnSync } from 'node:child_process'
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
 * Draws two titles, one after the other, in a process of its own whose font lookup offers only
 * `fontDirs`, and tells whether the title bands of the two pictures differ and which font files
 * the lookup handed the renderer (fontconfig's own match report). Pixels alone cannot tell a
 * machine without fonts: there the boxes drawn in place of characters are not even alike from
 * one picture to the next.
 */
function drawTitles(fontDirs: string[]): { differ: boolean; files: string[] } {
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
        const a = await band('龍脈風水')
        const b = await band('鳳凰紫微')
        process.stdout.write(a.equals(b) ? 'same' : 'differ')
      })()
    `
    const run = spawnSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, FONTCONFIG_FILE: path.join(dir, 'fonts.conf'), FC_DEBUG: '1' },
      encoding: 'utf8',
      timeout: 60_000,
    })
    if (run.status !== 0) throw new Error(`drawing failed: ${run.stderr}`)
    const files = [...run.stdout.matchAll(/^\s*file: "([^"]+)"/gm)].map((m) => m[1]!)
    return { differ: run.stdout.trim().endsWith('differ'), files: [...new Set(files)] }
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

const inProjectFont = (file: string) => projectFontDirs().some((dir) => file.startsWith(dir + path.sep))

describe('demo pictures', () => {
  test('the project’s own font draws the Chinese titles, on a machine without CJK fonts', () => {
    // nothing to draw with: the lookup finds no font at all
    expect(drawTitles([]).files).toEqual([])
    // the project's font alone draws the titles as characters
    const alone = drawTitles(projectFontDirs())
    expect(alone.files.length).toBeGreaterThan(0)
    expect(alone.files.filter((f) => !inProjectFont(f))).toEqual([])
    expect(alone.differ).toBe(true)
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
