import fs from 'node:fs'
import path from 'node:path'

// Metro tries every platform suffix for one file extension before the next extension, so a
// `name.ts` beside a `name.web.tsx` wins on web and the browser twin is never bundled. Twins
// must share their extension.
function walk(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? walk(full) : [full]
  })
}

it('gives every web twin the extension of the file it replaces', () => {
  const files = new Set(walk(path.resolve(__dirname, '..')))
  const mismatched = [...files]
    .filter((file) => /\.web\.tsx?$/.test(file) && !/\.test\./.test(file))
    .filter((twin) => {
      const [, base, ext] = /^(.*)\.web\.(tsx?)$/.exec(twin)!
      return files.has(`${base}.${ext === 'ts' ? 'tsx' : 'ts'}`)
    })
  expect(mismatched).toEqual([])
})
