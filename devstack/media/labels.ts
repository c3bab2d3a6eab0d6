// The label burnt into the demo videos (their quality, such as "540p"), drawn as seven-segment
// shapes so that it needs no font on the machine that encodes.

const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  p: 'abefg',
  '-': 'g',
}

/** Rectangles of a seven-segment text `h` high whose top left corner is at x, y. */
export function segmentText(text: string, x: number, y: number, h: number): string {
  const w = h * 0.55
  const t = h * 0.13
  const half = h / 2
  const rects: Record<string, [number, number, number, number]> = {
    a: [t, 0, w - 2 * t, t],
    b: [w - t, t, t, half - 1.5 * t],
    c: [w - t, half + 0.5 * t, t, half - 1.5 * t],
    d: [t, h - t, w - 2 * t, t],
    e: [0, half + 0.5 * t, t, half - 1.5 * t],
    f: [0, t, t, half - 1.5 * t],
    g: [t, half - t / 2, w - 2 * t, t],
  }
  let out = ''
  let cx = x
  for (const ch of text) {
    for (const s of SEGMENTS[ch] ?? '') {
      const [rx, ry, rw, rh] = rects[s]
      out += `<rect x="${(cx + rx).toFixed(1)}" y="${(y + ry).toFixed(1)}" width="${rw.toFixed(1)}" height="${rh.toFixed(1)}" rx="${(t / 3).toFixed(1)}"/>`
    }
    cx += w + h * 0.18
  }
  return out
}

/**
 * A transparent overlay of the whole frame: a dark band with the label in the clip's colour; the
 * live stream's also has a red dot and sits lower (its test pattern shows a clock at the top).
 */
export function labelSvg(options: {
  width: number
  height: number
  label: string
  colour: string
  live?: boolean
}): string {
  const { width: w, height: h, label, colour } = options
  const digitH = Math.round(h * 0.16)
  const pad = Math.round(h * 0.04)
  const top = options.live ? Math.round(h * 0.1) : pad
  const bandW = Math.round(label.length * digitH * 0.73 + 2 * pad)
  const bandH = digitH + 2 * pad
  const dot = options.live ? `<circle cx="${w - pad * 2}" cy="${pad * 2}" r="${pad}" fill="#e53935"/>` : ''
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
<rect x="${pad}" y="${top}" width="${bandW}" height="${bandH}" rx="${pad / 2}" fill="#000000" fill-opacity="0.65" stroke="${colour}" stroke-width="${Math.max(2, Math.round(h / 120))}"/>
<g fill="${colour}">${segmentText(label, pad * 2, top + pad, digitH)}</g>
${dot}
</svg>`
}
