// The media host's picture processing, written after a picture's address (the app's pictures, and
// the start page the stack serves, which names the first picture for the browser to load early).

/** The suffix that asks the media host for the picture resized to w × h in `mode`, as WebP. */
export const imageProcessing = (mode: string, w: number, h: number): string =>
  `?x-oss-process=image/resize,${mode},w_${Math.trunc(w)},h_${Math.trunc(h)},limit_0/auto-orient,1/quality,q_90/format,webp`
