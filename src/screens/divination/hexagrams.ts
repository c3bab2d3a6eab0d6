// The divination's fixed data: topic labels, the hexagram table and the King Wen sequence.

/** Index 0 is the prompt shown before a topic is chosen; 1 to 12 are the topics. */
export const TOPIC_LABELS: readonly string[] = [
  '選擇所求之事',
  '運氣運',
  '願望運',
  '婚姻運',
  '家庭運',
  '子女運',
  '考試運',
  '開張運',
  '旅行運',
  '求職運',
  '遷移運',
  '健康運',
  '戀愛運',
]

/**
 * Six lines from top to bottom (1 solid, 0 broken) → the hexagram's name. The first three lines
 * are the upper trigram (the first cast), the last three the lower trigram (the second cast).
 */
// prettier-ignore
export const HEXAGRAMS: Readonly<Record<string, string>> = {
  '000000': '坤', '000001': '復', '000010': '師', '000011': '臨',
  '000100': '謙', '000101': '明夷', '000110': '升', '000111': '泰',
  '001000': '豫', '001001': '震', '001010': '解', '001011': '歸妹',
  '001100': '小過', '001101': '豐', '001110': '恆', '001111': '大壯',
  '010000': '比', '010001': '屯', '010010': '坎', '010011': '節',
  '010100': '蹇', '010101': '既濟', '010110': '井', '010111': '需',
  '011000': '萃', '011001': '隨', '011010': '困', '011011': '兌',
  '011100': '咸', '011101': '革', '011110': '大過', '011111': '夬',
  '100000': '剝', '100001': '頤', '100010': '蒙', '100011': '損',
  '100100': '艮', '100101': '賁', '100110': '蠱', '100111': '大畜',
  '101000': '晉', '101001': '噬嗑', '101010': '未濟', '101011': '睽',
  '101100': '旅', '101101': '離', '101110': '鼎', '101111': '大有',
  '110000': '觀', '110001': '益', '110010': '渙', '110011': '中孚',
  '110100': '漸', '110101': '家人', '110110': '巽', '110111': '小畜',
  '111000': '否', '111001': '無妄', '111010': '訟', '111011': '履',
  '111100': '遯', '111101': '同人', '111110': '姤', '111111': '乾',
}

/** The 64 names in the King Wen sequence: a hexagram's number is its place here, from 1. */
// prettier-ignore
export const KING_WEN: readonly string[] = [
  '乾', '坤', '屯', '蒙', '需', '訟', '師', '比', '小畜', '履', '泰', '否', '同人', '大有', '謙', '豫',
  '隨', '蠱', '臨', '觀', '噬嗑', '賁', '剝', '復', '無妄', '大畜', '頤', '大過', '坎', '離', '咸', '恆',
  '遯', '大壯', '晉', '明夷', '家人', '睽', '蹇', '解', '損', '益', '夬', '姤', '萃', '升', '困', '井',
  '革', '鼎', '震', '艮', '漸', '歸妹', '豐', '旅', '巽', '兌', '渙', '節', '中孚', '小過', '既濟', '未濟',
]

export type Coin = 0 | 1
/** Three coin values in coin order; coin 1 gives the trigram's top line. */
export type Cast = readonly Coin[]

export interface Hexagram {
  key: string
  name: string
  /** Place in the King Wen sequence, 1 to 64. */
  num: number
}

/** The key of two casts → its name → its number; undefined for anything but six 0/1 characters. */
export function hexagramOf(key: string): Hexagram | undefined {
  if (!/^[01]{6}$/.test(key)) return undefined
  const name = HEXAGRAMS[key]
  return { key, name, num: KING_WEN.indexOf(name) + 1 }
}

/** The hexagram of a reading's two casts, first cast first. */
export const hexagramOfCasts = (upper: Cast, lower: Cast): Hexagram | undefined =>
  hexagramOf([...upper, ...lower].join(''))

/** A coin's value from a uniform draw 0 ≤ r < 1. */
export const coinValue = (r: number): Coin => (r < 0.5 ? 0 : 1)
