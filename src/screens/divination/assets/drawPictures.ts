// Draws the divination's and the app list's pictures from SVG with sharp:
//   npx tsx src/screens/divination/assets/drawPictures.ts
// The Chinese labels need the Noto CJK fonts (Debian: fonts-noto-cjk). The pictures are committed;
// run this again only to change them.
import fs from 'node:fs'
import path from 'node:path'

import sharp from 'sharp'

import { TOPIC_LABELS } from '../hexagrams'

/**
 * The pictures land beside this script, whatever directory it is started from.
 */
const OUT = __dirname
const SERIF = "'Noto Serif CJK TC','Noto Serif CJK SC',serif"
const SANS = "'Noto Sans CJK TC','Noto Sans CJK SC',sans-serif"
const GOLD = '#f5c542'

/**
 * The viewBox equals the pixel size, so coordinates in the body are pixels. The body is inserted
 * unescaped and must already be valid SVG markup.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/** A trigram as three bars (1 solid, 0 broken), top line first. */
function trigram(lines: string, x: number, y: number, w: number, bar: number, gap: number, fill: string) {
  return [...lines]
    .map((line, i) => {
      // With y 230, bar 16 and gap 12 the bars start at 230, 258 and 286.
      const top = y + i * (bar + gap)
      if (line === '1') return `<rect x="${x}" y="${top}" width="${w}" height="${bar}" fill="${fill}"/>`
      // Each half is 42% of the width: for 120 that is 50.4, leaving a gap of 19.2 in the middle.
      const half = w * 0.42
      return (
        `<rect x="${x}" y="${top}" width="${half}" height="${bar}" fill="${fill}"/>` +
        `<rect x="${x + w - half}" y="${top}" width="${half}" height="${bar}" fill="${fill}"/>`
      )
    })
    .join('')
}

/**
 * Position in this list sets the place on the ring: entry i is turned i × 45° clockwise, so 111
 * stands at the top and 110 at the bottom. Both the background and the second app picture use this
 * order.
 */
const BAGUA = ['111', '011', '101', '001', '110', '010', '100', '000']

function background(): string {
  const w = 780
  const h = 1688
  const cx = w / 2
  const cy = 560
  // Every trigram is drawn above the centre and then rotated around it, so its last line always
  // faces inwards. The bars span 258 to 330 from the centre, which keeps them between the circles
  // of radius 235 and 380.
  const ring = BAGUA.map((lines, i) => {
    const angle = (i * 360) / 8
    return `<g transform="rotate(${angle} ${cx} ${cy})">${trigram(lines, cx - 60, cy - 330, 120, 16, 12, GOLD)}</g>`
  }).join('')
  // Positions come from multiples wrapped at the picture's edges instead of random numbers, so
  // each run scatters the stars alike. Star 6, for example, has x = 825 mod 780 = 45, y = 1582.2,
  // radius 1 and opacity 0.49.
  const stars = Array.from({ length: 70 }, (_, i) => {
    const x = (i * 137.5) % w
    const y = (i * 263.7) % h
    const r = 1 + (i % 3)
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${r}" fill="#ffe9a8" opacity="${0.25 + (i % 4) * 0.12}"/>`
  }).join('')
  const clouds = [0, 1, 2, 3, 4, 5]
    .map((i) => {
      // Six rows from 1180 down to 1630, alternating between the right (560) and the left (120).
      const y = 1180 + i * 90
      const x = i % 2 ? 120 : 560
      return `<g fill="none" stroke="${GOLD}" stroke-width="4" opacity="0.18">
<path d="M${x - 90} ${y} q30 -50 70 -10 q25 -45 70 -5 q40 -35 70 15"/>
<path d="M${x - 70} ${y + 24} q40 -30 80 0 q40 -30 80 0"/></g>`
    })
    .join('')
  return svg(
    w,
    h,
    `<defs>
<radialGradient id="bg" cx="50%" cy="33%" r="80%">
<stop offset="0" stop-color="#8c2a1c"/><stop offset="0.55" stop-color="#4a130c"/><stop offset="1" stop-color="#1c0704"/>
</radialGradient></defs>
<rect width="${w}" height="${h}" fill="url(#bg)"/>
${stars}
<g opacity="0.35">${ring}
<circle cx="${cx}" cy="${cy}" r="235" fill="none" stroke="${GOLD}" stroke-width="4"/>
<circle cx="${cx}" cy="${cy}" r="380" fill="none" stroke="${GOLD}" stroke-width="2"/>
<path d="M${cx} ${cy - 180} a180 180 0 0 1 0 360 a90 90 0 0 1 0 -180 a90 90 0 0 0 0 -180z" fill="${GOLD}"/>
<circle cx="${cx}" cy="${cy - 180}" r="180" fill="none" stroke="${GOLD}" stroke-width="0"/>
<circle cx="${cx}" cy="${cy + 90}" r="26" fill="${GOLD}"/>
<circle cx="${cx}" cy="${cy - 90}" r="26" fill="#4a130c"/>
<circle cx="${cx}" cy="${cy}" r="180" fill="none" stroke="${GOLD}" stroke-width="4"/></g>
${clouds}
<rect x="14" y="14" width="${w - 28}" height="${h - 28}" rx="26" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.5"/>`,
  )
}

/** The shell seen from above; the topic labels lie on its scutes. 0.7 as wide as high. */
function shell(): string {
  const w = 700
  const h = 1000
  // A six-sided plate with flat top and bottom edges, whose corners sit at 55% of the half width.
  // Its fill refers to the scute gradient, so it only works inside a document that defines that
  // id.
  const hex = (cx: number, cy: number, rx: number, ry: number) => {
    const pts = [
      [cx - rx * 0.55, cy - ry],
      [cx + rx * 0.55, cy - ry],
      [cx + rx, cy],
      [cx + rx * 0.55, cy + ry],
      [cx - rx * 0.55, cy + ry],
      [cx - rx, cy],
    ]
    return `<polygon points="${pts.map((p) => p.map((v) => v.toFixed(1)).join(',')).join(' ')}" fill="url(#scute)" stroke="#3b1d08" stroke-width="9" stroke-linejoin="round"/>`
  }
  // centres of the scutes (fractions), where the topic labels fall
  const middle = [0.2, 0.385, 0.575, 0.76].map((y) => hex(w * 0.515, h * y, 95, 78)).join('')
  // The lowest plate of each side column moves inwards, here from 178.5 to 210, because the oval
  // narrows there. With the middle column this makes twelve plates, as many as the topics the
  // store accepts. Moving one means moving the label that lies on it.
  const left = [0.31, 0.5, 0.67, 0.85].map((y, i) => hex(w * (i === 3 ? 0.3 : 0.255), h * y, 82, 72)).join('')
  const right = [0.31, 0.5, 0.67, 0.85].map((y, i) => hex(w * (i === 3 ? 0.7 : 0.78), h * y, 82, 72)).join('')
  // Discs every 360/28 degrees on an ellipse of 300 × 425, between the outer shell (322 × 447) and
  // the inner one (282 × 405). The inner ellipse is painted later and covers their inner edges.
  const rim = Array.from({ length: 28 }, (_, i) => {
    const a = (i / 28) * Math.PI * 2
    const x = w / 2 + Math.cos(a) * 300
    const y = h * 0.53 + Math.sin(a) * 425
    return `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="20" fill="#7a4a1a" stroke="#3b1d08" stroke-width="5"/>`
  }).join('')
  // Rotation is about the leg's own centre, so the left and right legs of a pair take opposite
  // angles.
  const leg = (x: number, y: number, r: number) =>
    `<ellipse cx="${x}" cy="${y}" rx="70" ry="45" transform="rotate(${r} ${x} ${y})" fill="#6b8e3a" stroke="#2f4518" stroke-width="8"/>`
  // Later shapes cover earlier ones: head, legs and tail come first so that the shell hides their
  // inner ends, and the plates come last but for the thin gold outline.
  return svg(
    w,
    h,
    `<defs>
<radialGradient id="shell" cx="50%" cy="45%" r="60%"><stop offset="0" stop-color="#c98b3c"/><stop offset="0.7" stop-color="#8a521f"/><stop offset="1" stop-color="#4d2a0c"/></radialGradient>
<radialGradient id="scute" cx="45%" cy="40%" r="70%"><stop offset="0" stop-color="#f0c074"/><stop offset="1" stop-color="#a8661f"/></radialGradient>
</defs>
<ellipse cx="${w / 2}" cy="42" rx="70" ry="60" fill="#6b8e3a" stroke="#2f4518" stroke-width="8"/>
<circle cx="${w / 2 - 28}" cy="30" r="9" fill="#1b1b1b"/><circle cx="${w / 2 + 28}" cy="30" r="9" fill="#1b1b1b"/>
${leg(70, 230, -35)}${leg(w - 70, 230, 35)}${leg(80, h - 150, 35)}${leg(w - 80, h - 150, -35)}
<path d="M${w / 2 - 30} ${h - 40} L${w / 2} ${h - 2} L${w / 2 + 30} ${h - 40}z" fill="#6b8e3a" stroke="#2f4518" stroke-width="7"/>
<ellipse cx="${w / 2}" cy="${h * 0.53}" rx="322" ry="447" fill="url(#shell)" stroke="#3b1d08" stroke-width="12"/>
${rim}
<ellipse cx="${w / 2}" cy="${h * 0.53}" rx="282" ry="405" fill="#9a5e24" stroke="#3b1d08" stroke-width="8"/>
${left}${right}${middle}
<ellipse cx="${w / 2}" cy="${h * 0.53}" rx="282" ry="405" fill="none" stroke="${GOLD}" stroke-width="3" opacity="0.6"/>`,
  )
}

/** A round coin with a square hole: 1 shows the four characters, 0 the plain back. */
function coin(value: 0 | 1): string {
  const s = 200
  const c = s / 2
  // The marks of both faces stay about 56 to 62 from the centre, outside the square hole.
  const face =
    value === 1
      ? `<g font-family="${SERIF}" font-weight="bold" font-size="44" fill="#5a3a06" text-anchor="middle" dominant-baseline="central">
<text x="${c}" y="${c - 56}">乾</text><text x="${c}" y="${c + 58}">元</text><text x="${c + 57}" y="${c + 1}">通</text><text x="${c - 57}" y="${c + 1}">寶</text></g>`
      : `<g fill="none" stroke="#3d2704" stroke-width="6" stroke-linecap="round">
<path d="M${c - 20} ${c - 62} q20 -14 40 0"/><path d="M${c - 20} ${c + 62} q20 14 40 0"/>
<path d="M${c - 62} ${c - 20} q-14 20 0 40"/><path d="M${c + 62} ${c - 20} q14 20 0 40"/></g>`
  const [light, dark] = value === 1 ? ['#ffe27a', '#c8931e'] : ['#c9a25a', '#7d5a1e']
  return svg(
    s,
    s,
    `<defs><radialGradient id="g" cx="40%" cy="35%" r="70%"><stop offset="0" stop-color="${light}"/><stop offset="1" stop-color="${dark}"/></radialGradient></defs>
<circle cx="${c}" cy="${c}" r="96" fill="url(#g)" stroke="#5a3a06" stroke-width="6"/>
<circle cx="${c}" cy="${c}" r="82" fill="none" stroke="#5a3a06" stroke-width="3" opacity="0.7"/>
${face}
<rect x="${c - 24}" y="${c - 24}" width="48" height="48" fill="none" stroke="#5a3a06" stroke-width="8"/>
<rect x="${c - 20}" y="${c - 20}" width="40" height="40" fill="#000" opacity="0.001"/>`,
  )
}

/** Cuts the square hole out of a drawn coin (transparent). */
async function coinPng(value: 0 | 1): Promise<Buffer> {
  // ensureAlpha guarantees four bytes per pixel, which the index arithmetic below depends on.
  const drawn = await sharp(Buffer.from(coin(value)))
    .ensureAlpha()
    .raw()
    .toBuffer({ resolveWithObject: true })
  const { data, info } = drawn
  // Pixels 80 to 119 each way are the 40 × 40 square around the centre of the 200-pixel coin. The
  // fourth byte of a pixel is its alpha: for x = y = 80 it is at (80 × 200 + 80) × 4 + 3 = 64323.
  // A change of the coin's size or hole must be made here too.
  for (let y = 80; y < 120; y++) for (let x = 80; x < 120; x++) data[(y * info.width + x) * 4 + 3] = 0
  // Raw bytes carry no dimensions, so info passes on width, height and channels.
  return sharp(data, { raw: info }).png().toBuffer()
}

/**
 * The label goes into the markup as it stands, so it must not contain characters such as < or &.
 */
function topicLabel(text: string): string {
  const w = 124
  const h = 60
  return svg(
    w,
    h,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#d7362b"/><stop offset="1" stop-color="#8f1610"/></linearGradient></defs>
<rect x="2" y="2" width="${w - 4}" height="${h - 4}" rx="12" fill="url(#g)" stroke="${GOLD}" stroke-width="3"/>
<text x="${w / 2}" y="${h / 2 + 1}" font-family="${SERIF}" font-weight="bold" font-size="30" fill="#fff3c4" text-anchor="middle" dominant-baseline="central">${text}</text>`,
  )
}

function appPicture(kind: 'jp' | 'companion'): string {
  const s = 720
  if (kind === 'jp') {
    // Without its outer svg tags the shell can sit in a scaled group: 700 × 1000 at 0.42 becomes
    // 294 × 420, ending at y = 540, above the title. Gradient ids and the references to them must
    // be renamed alike, or the shapes lose their fill.
    const shellSvg = shell()
      .replace(/^<svg[^>]*>/, '')
      .replace(/<\/svg>$/, '')
      .replace(/id="(shell|scute)"/g, 'id="app-$1"')
      .replace(/url\(#(shell|scute)\)/g, 'url(#app-$1)')
    return svg(
      s,
      s,
      `<defs><radialGradient id="bg" cx="50%" cy="40%" r="75%"><stop offset="0" stop-color="#9b2d1d"/><stop offset="1" stop-color="#2a0a05"/></radialGradient></defs>
<rect width="${s}" height="${s}" fill="url(#bg)"/>
<g transform="translate(215 120) scale(0.42)">${shellSvg}</g>
<text x="${s / 2}" y="620" font-family="${SERIF}" font-weight="bold" font-size="92" fill="${GOLD}" text-anchor="middle">靈龜佔卜</text>
<text x="${s / 2}" y="90" font-family="${SANS}" font-size="40" fill="#ffe9a8" text-anchor="middle" letter-spacing="6">Maroven</text>`,
    )
  }
  // Same ring as in the background, around (360, 300): the bars reach inwards to 136 from the
  // centre and so clear the circle of radius 120.
  const rings = BAGUA.map((lines, i) => {
    const a = (i * 360) / 8
    return `<g transform="rotate(${a} 360 300)">${trigram(lines, 320, 110, 80, 12, 9, GOLD)}</g>`
  }).join('')
  return svg(
    s,
    s,
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#16345c"/><stop offset="1" stop-color="#0a1426"/></linearGradient></defs>
<rect width="${s}" height="${s}" fill="url(#bg)"/>
<g opacity="0.9">${rings}</g>
<circle cx="360" cy="300" r="120" fill="none" stroke="${GOLD}" stroke-width="5"/>
<text x="360" y="300" font-family="${SERIF}" font-weight="bold" font-size="110" fill="${GOLD}" text-anchor="middle" dominant-baseline="central">命</text>
<text x="360" y="560" font-family="${SERIF}" font-weight="bold" font-size="76" fill="#ffffff" text-anchor="middle">大師命理</text>
<text x="360" y="640" font-family="${SANS}" font-size="38" fill="#ffe9a8" text-anchor="middle" letter-spacing="4">Maroven App</text>`,
  )
}

async function main() {
  const png = (body: string) => sharp(Buffer.from(body)).png({ compressionLevel: 9 })
  // JPEG has no transparency, so it serves only the pictures that fill their whole rectangle;
  // shell, coins and labels need PNG.
  const jpeg = (body: string) => sharp(Buffer.from(body)).jpeg({ quality: 82, mozjpeg: true })
  // Building this list already starts the rendering; the loop below awaits the results in order.
  // slice(1) drops the label at index 0, which stands for no topic, and i + 1 restores the topic
  // number, so TOPIC_LABELS[1] becomes topic1.png.
  const jobs: [string, Promise<Buffer>][] = [
    ['background.jpg', jpeg(background()).toBuffer()],
    ['shell.png', png(shell()).toBuffer()],
    ['coin0.png', coinPng(0)],
    ['coin1.png', coinPng(1)],
    ['app1.jpeg', jpeg(appPicture('jp')).toBuffer()],
    ['app2.jpeg', jpeg(appPicture('companion')).toBuffer()],
    ...TOPIC_LABELS.slice(1).map(
      (label, i) => [`topic${i + 1}.png`, png(topicLabel(label)).toBuffer()] as [string, Promise<Buffer>],
    ),
  ]
  for (const [name, made] of jobs) {
    const bytes = await made
    // An existing picture of the same name is overwritten.
    fs.writeFileSync(path.join(OUT, name), bytes)
    console.log(`${name} ${bytes.length} bytes`)
  }
}

// The non-zero exit code lets a calling shell or script notice the failure.
main().catch((error) => {
  console.error(error)
  process.exit(1)
})
