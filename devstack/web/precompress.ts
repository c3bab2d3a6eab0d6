/*
 * Walks the build folder, compresses the larger text-like files with both codings at once, and
 * writes the results beside their sources. Run as a script, it first adds the font preloads, then
 * compresses and prints the totals.
 */
import fs from 'node:fs'
import path from 'node:path'

import { addFontPreloads } from './fontPreload'
import { compress, isCompressible } from './static'

// Writes `<file>.br` and `<file>.gz` beside every compressible file of the web build, so the
// stack sends them without compressing at request time. Run after `expo export`:
//   tsx devstack/web/precompress.ts [dist]

const MIN_BYTES = 1024

function filesUnder(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : []
  })
}

export async function precompress(dist: string): Promise<{ files: number; raw: number; br: number }> {
  // A second run does not compress its own output: app.js.br has the extension .br, which
  // isCompressible does not list. Files under 1024 bytes get no copies, the same bound static.ts
  // uses when serving.
  const files = filesUnder(dist).filter((f) => isCompressible(f) && fs.statSync(f).size >= MIN_BYTES)
  let raw = 0
  let br = 0
  await Promise.all(
    files.map(async (file) => {
      const body = await fs.promises.readFile(file)
      const [brotli, gzip] = await Promise.all([compress(body, 'br'), compress(body, 'gzip')])
      await fs.promises.writeFile(`${file}.br`, brotli)
      await fs.promises.writeFile(`${file}.gz`, gzip)
      raw += body.length
      br += brotli.length
    }),
  )
  return { files: files.length, raw, br }
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist')
  // Must come before compressing: it changes index.html, and copies made earlier would hold the
  // page without the preload tags.
  addFontPreloads(dist)
  precompress(dist).then(
    ({ files, raw, br }) =>
      console.log(
        `precompressed ${files} files of ${path.relative(process.cwd(), dist) || '.'}: ` +
          `${(raw / 1024).toFixed(0)} KB -> ${(br / 1024).toFixed(0)} KB brotli`,
      ),
    (err) => {
      console.error(`precompress failed: ${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    },
  )
}
