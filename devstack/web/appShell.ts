import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

import sharp from 'sharp'

import { FONT } from '../seed/pictures'

// Makes the web build installable and quick to start again, after `expo export`:
//  - draws the app's icons (the logo: a yellow disc with a white M) into icons/;
//  - writes into the service worker the files of the app shell it keeps (the first screen's
//    scripts, the icon font, the icons and the manifest) and a version named after them, so a new
//    build is a new worker, taken at the next visit.
//   tsx devstack/web/appShell.ts [dist]

export const ICONS = [
  { file: 'icons/icon-192.png', size: 192, maskable: false },
  { file: 'icons/icon-512.png', size: 512, maskable: false },
  { file: 'icons/icon-maskable-512.png', size: 512, maskable: true },
  { file: 'icons/apple-touch-icon.png', size: 180, maskable: true },
] as const

const YELLOW = '#ffcc00'
const WORKER = 'mrvapp-sw.js'
const SHELL_MARK = /const SHELL_FILES = \[[^\]]*\]\nconst SHELL_VERSION = '[^']*'/

/**
 * The logo at `size` pixels. A maskable icon fills its square with the yellow and keeps the letter
 * inside the middle 80 %, which every platform's mask leaves visible; the others are the disc.
 */
export function logoSvg(size: number, maskable: boolean): string {
  const c = size / 2
  const background = maskable
    ? `<rect width="${size}" height="${size}" fill="${YELLOW}"/>`
    : `<circle cx="${c}" cy="${c}" r="${c}" fill="${YELLOW}"/>`
  const letter = Math.round(size * (maskable ? 0.42 : 0.55))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">
${background}
<text x="${c}" y="${c}" font-family="${FONT}" font-size="${letter}" font-weight="bold" fill="#ffffff" text-anchor="middle" dominant-baseline="central">M</text>
</svg>`
}

function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return []
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : []
  })
}

/** The addresses the worker keeps at once: what the first screen needs to start. */
export function shellFiles(dist: string): string[] {
  const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<script[^>]+src="(\/[^"]+)"/g)].map((m) => m[1])
  const fonts = filesUnder(path.join(dist, 'assets'))
    .filter((f) => /\.(ttf|otf|woff2?)$/.test(f))
    .map((f) => '/' + path.relative(dist, f).split(path.sep).join('/'))
  return ['/', ...scripts, ...fonts, '/manifest.webmanifest', ...ICONS.map((i) => '/' + i.file)]
}

/** The worker's source with the shell's files and a version that changes with them. */
export function withShell(worker: string, files: string[], dist: string): string {
  if (!SHELL_MARK.test(worker)) throw new Error(`${WORKER} has no SHELL_FILES and SHELL_VERSION lines`)
  const hash = createHash('sha256')
  for (const file of files) {
    hash.update(file)
    const onDisk = path.join(dist, file === '/' ? 'index.html' : file.slice(1))
    if (fs.existsSync(onDisk)) hash.update(fs.readFileSync(onDisk))
  }
  const version = hash.digest('hex').slice(0, 16)
  return worker.replace(
    SHELL_MARK,
    `const SHELL_FILES = ${JSON.stringify(files)}\nconst SHELL_VERSION = '${version}'`,
  )
}

export async function buildAppShell(dist: string): Promise<{ files: number; version: string }> {
  for (const icon of ICONS) {
    const target = path.join(dist, icon.file)
    fs.mkdirSync(path.dirname(target), { recursive: true })
    await sharp(Buffer.from(logoSvg(icon.size, icon.maskable)))
      .png()
      .toFile(target)
  }
  const workerFile = path.join(dist, WORKER)
  const files = shellFiles(dist)
  const source = withShell(fs.readFileSync(workerFile, 'utf8'), files, dist)
  fs.writeFileSync(workerFile, source)
  return { files: files.length, version: /SHELL_VERSION = '([^']*)'/.exec(source)![1] }
}

if (require.main === module) {
  const dist = path.resolve(process.argv[2] ?? 'dist')
  buildAppShell(dist).then(
    ({ files, version }) => console.log(`app shell of ${dist}: ${files} files, version ${version}`),
    (error) => {
      console.error(error)
      process.exit(1)
    },
  )
}
