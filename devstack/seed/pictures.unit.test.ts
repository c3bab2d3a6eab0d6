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
 * Draws two titles in a process of its own whose font lookup offers only `fontDirs` (none of the
 * machine's fonts), and tells whether the title bands of the two pictures differ: boxes in place
 * of characters, or nothing at all, look the same for any two titles of one length.
 */
function titlesDrawn(fontDirs: string[]): boolean {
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
      Promise.all([band('龍脈風水'), band('鳳凰紫微')]).then(([a, b]) =>
        process.stdout.write(a.equals(b) ? 'same' : 'differ'),
      )
    `
    const out = execFileSync(process.execPath, ['--import', 'tsx', '-e', script], {
      env: { ...process.env, FONTCONFIG_FILE: path.join(dir, 'fonts.conf') },
      encoding: 'utf8',
      timeout: 60_000,
    })
    return out.trim() === 'differ'
  } finally {
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

describe('demo pictures', () => {
  test('the project’s own font draws the Chinese titles on a machine without CJK fonts', () => {
    expect(titlesDrawn([])).toBe(false)
    expect(titlesDrawn(projectFontDirs())).toBe(true)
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
