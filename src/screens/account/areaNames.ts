// Further spellings the area-code search finds a row by: its name in simplified characters, and
// the English short names people type ("usa", "uk").

/** Traditional characters of the table's names and their simplified forms (the others are the same). */
const SIMPLIFIED: Readonly<Record<string, string>> = {
  亞: '亚',
  來: '来',
  倫: '伦',
  內: '内',
  剛: '刚',
  國: '国',
  奧: '奥',
  寧: '宁',
  屬: '属',
  島: '岛',
  幾: '几',
  庫: '库',
  撾: '挝',
  敘: '叙',
  時: '时',
  東: '东',
  爾: '尔',
  灣: '湾',
  烏: '乌',
  濟: '济',
  盧: '卢',
  約: '约',
  納: '纳',
  紮: '扎',
  維: '维',
  緬: '缅',
  羅: '罗',
  聖: '圣',
  聯: '联',
  脫: '脱',
  臘: '腊',
  萊: '莱',
  薩: '萨',
  蘇: '苏',
  蘭: '兰',
  裏: '里',
  諾: '诺',
  貝: '贝',
  買: '买',
  賓: '宾',
  贊: '赞',
  達: '达',
  開: '开',
  關: '关',
  韋: '韦',
  韓: '韩',
  馬: '马',
  魯: '鲁',
  鮮: '鲜',
  麥: '麦',
  門: '门',
  長: '长',
  愛: '爱',
  湯: '汤',
  岡: '冈',
}

/** A name in simplified characters. */
export const simplifiedName = (zh: string): string => [...zh].map((c) => SIMPLIFIED[c] ?? c).join('')

/** English names besides the table's own, by ISO letters. */
const ENGLISH_ALIASES: Readonly<Record<string, readonly string[]>> = {
  US: ['USA', 'America', 'United States'],
  GB: ['UK', 'United Kingdom', 'Britain', 'Great Britain', 'England'],
  AE: ['UAE', 'Emirates'],
  KR: ['South Korea'],
  KP: ['DPRK'],
  HK: ['Hong Kong'],
  MO: ['Macau'],
  CZ: ['Czechia'],
  RU: ['Russian Federation'],
}

export const englishAliases = (locale: string): readonly string[] => ENGLISH_ALIASES[locale.trim()] ?? []
