// The pictures packaged with the app (drawn by assets/drawPictures.ts).
import type { ImageSourcePropType } from 'react-native'

/**
 * Each require takes a literal path, since React Native's bundler collects the pictures at build
 * time and cannot follow a path put together at run time.
 */
export const BACKGROUND: ImageSourcePropType = require('./assets/background.jpg')
export const SHELL: ImageSourcePropType = require('./assets/shell.png')
/** Coin faces by value. */
export const COIN_FACES: readonly ImageSourcePropType[] = [
  require('./assets/coin0.png'),
  require('./assets/coin1.png'),
]
/** Topic-label pictures by topic number (index 0 unused). */
export const TOPIC_PICTURES: readonly ImageSourcePropType[] = [
  0,
  require('./assets/topic1.png'),
  require('./assets/topic2.png'),
  require('./assets/topic3.png'),
  require('./assets/topic4.png'),
  require('./assets/topic5.png'),
  require('./assets/topic6.png'),
  require('./assets/topic7.png'),
  require('./assets/topic8.png'),
  require('./assets/topic9.png'),
  require('./assets/topic10.png'),
  require('./assets/topic11.png'),
  require('./assets/topic12.png'),
]
/**
 * Unlike the topic pictures, this list has no placeholder in front: app1 is at index 0 and app2 at
 * index 1.
 */
export const APP_PICTURES: readonly ImageSourcePropType[] = [
  require('./assets/app1.jpeg'),
  require('./assets/app2.jpeg'),
]
