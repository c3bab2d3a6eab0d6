// The image-processing query of the media host (`x-oss-process=image/...`), parsed into the steps
// the host applies with sharp. Unknown steps are ignored; sizes are bounded.

export type ResizeMode = 'fill' | 'pad' | 'lfit'
export type ImageFormat = 'webp' | 'jpeg' | 'png'

export interface ImageSteps {
  resize?: { mode: ResizeMode; width?: number; height?: number; enlarge: boolean }
  autoOrient: boolean
  quality?: number
  format?: ImageFormat
}

// Renditions stay below what any screen needs (a 2048 px side is more than a desktop column at 2x).
export const MAX_SIDE = 2048

function size(v: string | undefined): number | undefined {
  if (v === undefined || !/^\d{1,5}$/.test(v)) return undefined
  const n = Number(v)
  return n >= 1 && n <= MAX_SIDE ? n : undefined
}

/** Null when the text is not an image-processing instruction at all. */
export function parseImageProcess(text: string | undefined): ImageSteps | null {
  if (!text) return null
  const parts = text.split('/')
  if (parts[0] !== 'image' || parts.length < 2) return null
  const steps: ImageSteps = { autoOrient: false }
  for (const part of parts.slice(1)) {
    const [op, ...args] = part.split(',')
    const kv = Object.fromEntries(
      args.map((a) => {
        const i = a.indexOf('_')
        return i > 0 ? [a.slice(0, i), a.slice(i + 1)] : [a, '']
      }),
    )
    if (op === 'resize') {
      const width = size(kv.w)
      const height = size(kv.h)
      if (!width && !height) continue
      const m = kv.m === 'fill' || kv.m === 'pad' ? kv.m : 'lfit'
      steps.resize = { mode: width && height ? m : 'lfit', width, height, enlarge: kv.limit === '0' }
    } else if (op === 'auto-orient') {
      steps.autoOrient = args[0] === '1'
    } else if (op === 'quality') {
      const q = /^\d{1,3}$/.test(kv.q ?? '') ? Number(kv.q) : NaN
      if (q >= 1 && q <= 100) steps.quality = q
    } else if (op === 'format') {
      const f = args[0]?.toLowerCase()
      if (f === 'webp' || f === 'png') steps.format = f
      else if (f === 'jpg' || f === 'jpeg') steps.format = 'jpeg'
    }
  }
  return steps
}

/** A stable text of the steps, for the rendition cache. */
export function stepsKey(s: ImageSteps): string {
  const r = s.resize
  return [
    r ? `${r.mode}-${r.width ?? ''}x${r.height ?? ''}-${r.enlarge ? 1 : 0}` : 'orig',
    s.autoOrient ? 'o' : '',
    s.quality ?? '',
    s.format ?? '',
  ].join('_')
}
