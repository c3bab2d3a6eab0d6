/*
 * Checks how the image query is turned into steps and how those steps become a cache key. The
 * first table covers complete instructions, the second values that are dropped, and the rest the
 * texts that are no instruction and the distinctness of keys.
 */
import { parseImageProcess, stepsKey } from './oss'

describe('image-processing query', () => {
  it.each([
    [
      'image/resize,m_fill,w_375,h_250,limit_0/auto-orient,1/quality,q_90/format,webp',
      {
        resize: { mode: 'fill', width: 375, height: 250, enlarge: true },
        autoOrient: true,
        quality: 90,
        format: 'webp',
      },
    ],
    [
      'image/resize,m_pad,w_500,h_500,limit_0/auto-orient,1/quality,q_90/format,webp',
      {
        resize: { mode: 'pad', width: 500, height: 500, enlarge: true },
        autoOrient: true,
        quality: 90,
        format: 'webp',
      },
    ],
    [
      'image/resize,h_800,limit_0/auto-orient,1/quality,q_90/format,webp',
      {
        resize: { mode: 'lfit', width: undefined, height: 800, enlarge: true },
        autoOrient: true,
        quality: 90,
        format: 'webp',
      },
    ],
    // a fill without both sides can only fit; limit_1 (the default) never enlarges
    [
      'image/resize,m_fill,w_300',
      { resize: { mode: 'lfit', width: 300, height: undefined, enlarge: false }, autoOrient: false },
    ],
    ['image/format,jpg/quality,q_50', { autoOrient: false, format: 'jpeg', quality: 50 }],
  ])('%s', (text, expected) => {
    // `toEqual` treats a property that is undefined like a missing one, so the side not given may
    // be written out in the expected steps.
    expect(parseImageProcess(text)).toEqual(expected)
  })

  it.each([
    ['image/resize,w_0,h_99999', undefined],
    ['image/resize,w_abc', undefined],
    ['image/quality,q_0', undefined],
    ['image/format,gif', undefined],
  ])('ignores out-of-range or unknown values in %s', (text) => {
    // Bad values still give a steps object and not null, because the text has the image prefix. In
    // the first case 0 is below the range and 99999 above 2048; with neither side left, the whole
    // resize is dropped.
    const steps = parseImageProcess(text)!
    expect(steps.resize).toBeUndefined()
    expect(steps.quality).toBeUndefined()
    expect(steps.format).toBeUndefined()
  })

  it('is not an instruction without the image prefix', () => {
    expect(parseImageProcess(undefined)).toBeNull()
    expect(parseImageProcess('video/snapshot,t_1000')).toBeNull()
    // The bare prefix is refused too: at least one step must follow it.
    expect(parseImageProcess('image')).toBeNull()
  })

  it('gives different cache keys to different renditions', () => {
    // The keys are `fill-250x250-0___webp`, `pad-250x250-0___webp` and `fill-250x250-0__50_webp`;
    // an absent quality leaves its place empty, so fields cannot shift into each other.
    const a = stepsKey(parseImageProcess('image/resize,m_fill,w_250,h_250/format,webp')!)
    const b = stepsKey(parseImageProcess('image/resize,m_pad,w_250,h_250/format,webp')!)
    const c = stepsKey(parseImageProcess('image/resize,m_fill,w_250,h_250/format,webp/quality,q_50')!)
    expect(new Set([a, b, c]).size).toBe(3)
  })
})
