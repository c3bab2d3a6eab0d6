/*
 * Checks the configuration record built from fixed settings and a fixed window size, so the
 * expected URLs and sizes can be written out in full. It also covers the loose flag tests and the
 * chat address derived from the backend's.
 */
import { buildAppConfig } from './config'
import { isAbsent, isCleared, isSet } from './flags'

/**
 * The media address ends in a slash because imgSize joins it to the path as it stands.
 */
const settings = {
  parseUrl: 'http://b/parse',
  parseAppId: 'id',
  parseClientKey: 'k'.repeat(40),
  mrvUrl: 'http://w/',
  mediaUrl: 'http://m/',
  videoUrl: 'http://v/',
  companionAppUrl: 'http://w/Pages/v/app',
  chatUrl: 'ws://c/chat',
}
const config = buildAppConfig(settings, { width: 375, height: 812 })
const tail = 'limit_0/auto-orient,1/quality,q_90/format,webp'

describe('image URLs', () => {
  // The URLs in these rows are computed while the tests are being collected, so an exception there
  // would stop the file before any test runs.
  it.each([
    [
      'default mode',
      config.imgSize('a/b.jpg', 375, 250),
      `http://m/a/b.jpg?x-oss-process=image/resize,m_fill,w_375,h_250,${tail}`,
    ],
    [
      'given mode',
      config.imgSize('a/b.jpg', 500, 500, 'm_pad'),
      `http://m/a/b.jpg?x-oss-process=image/resize,m_pad,w_500,h_500,${tail}`,
    ],
    [
      'sizes cut to whole numbers',
      config.imgSize('p.jpg', 0.4 * 375, 400 * 0.56),
      `http://m/p.jpg?x-oss-process=image/resize,m_fill,w_150,h_224,${tail}`,
    ],
    [
      'full URL',
      config.imgSize2('http://f/x.png', 400, 400 * 0.56),
      `http://f/x.png?x-oss-process=image/resize,m_fill,w_400,h_224,${tail}`,
    ],
    ['poster', config.imgPoster('a.jpg', 800), `http://m/a.jpg?x-oss-process=image/resize,h_800,${tail}`],
  ])('%s', (_, url, expected) => expect(url).toBe(expected))
})

it('keeps the window size it was built with and the version pair', () => {
  // 25 is the built-in script version, expected as long as EXPO_PUBLIC_SCRIPT_VERSION is not set
  // for the test run.
  expect([config.screen_w, config.screen_h, config.native_version, config.version]).toEqual([375, 812, 4, 25])
})

it('lists the product keys in order, as a fresh list each time', () => {
  const keys = config.productKeys()
  expect(keys).toEqual([
    'name',
    'online_price',
    'catalog',
    'photos',
    'free_video',
    'free_video_member',
    'online_can_buy',
    'sinfo',
  ])
  // Changes only the caller's copy; with a shared array the next list would have nine entries.
  keys.push('x')
  expect(config.productKeys()).toHaveLength(8)
})

// 'constructor' and 'toString' exist on every plain object, so a bare lookup would return a
// function instead of an empty label.
it.each([
  ['OD', '原畫'],
  ['SD', '高清'],
  ['2K', '2K'],
  ['4K', '4K'],
  ['8K', ''],
  ['', ''],
  ['constructor', ''],
  ['toString', ''],
])('videoType(%j) is %j', (code, label) => expect(config.videoType(code)).toBe(label))

describe('yymmdd in the device time zone (unit tests run at UTC+8)', () => {
  it('formats the start of 1970 and never rounds seconds up', () => {
    // Zero is midnight UTC, hence 08:00 here; in another time zone this expectation fails.
    expect(config.yymmdd(0)).toBe('1970-01-01 08:00:00')
    // 2024-03-05 10:59:59 at UTC+8
    expect(config.yymmdd(1709607599)).toBe('2024-03-05 10:59:59')
  })
})

describe('loose flags', () => {
  it.each([
    [true, 'set'],
    [1, 'set'],
    [false, 'cleared'],
    [0, 'cleared'],
    [undefined, 'absent'],
    [null, 'absent'],
    ['true', 'absent'],
    [2, 'absent'],
  ])('%j is %s', (value, state) => {
    // Comparing all three answers together proves that a value is in exactly one state.
    expect({ set: isSet(value), cleared: isCleared(value), absent: isAbsent(value) }).toEqual({
      set: state === 'set',
      cleared: state === 'cleared',
      absent: state === 'absent',
    })
  })
})

it('finds the chat relay beside the backend unless its address is given', () => {
  expect(config.chatUrl).toBe('ws://c/chat')
  // Leaves chatUrl out of the copy, so the fallback from parseUrl is used.
  const { chatUrl: _given, ...rest } = settings
  expect(buildAppConfig(rest, { width: 1, height: 1 }).chatUrl).toBe('ws://b/chat')
  expect(buildAppConfig({ ...rest, parseUrl: 'https://api.example.com/parse' }).chatUrl).toBe(
    'wss://api.example.com/chat',
  )
})
