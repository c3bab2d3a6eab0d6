/*
 * Checks the area-code table where its order and data are irregular, then drives new stores
 * through searching, cancelling and choosing. Many checks use `toBe`, because the store must hand
 * out the table and its own rows, not copies. The expected orders follow the search's ranking:
 * exact matches, then leading ones, then fuzzy ones.
 */
import { EventBus } from '../../app/events'
import { AREA_CODES } from '../../rules/areaCodes'
import { AreaCodeStore } from './AreaCodeStore'

/**
 * Takes the table's own spelling, such as 'United Kiongdom'; any other gives undefined. English
 * names are unique in the table, so the first match is the only one.
 */
const byEn = (en: string) => AREA_CODES.find((row) => row.en === en)

describe('the area-code table', () => {
  test('has 192 rows in stored order, the four Chinese areas first and the Z rows last', () => {
    expect(AREA_CODES).toHaveLength(192)
    expect(AREA_CODES.slice(0, 4)).toEqual([
      { en: 'China', zh: '中國內地', locale: 'CN', code: 86 },
      { en: 'Hongkong', zh: '中國香港', locale: 'HK', code: 852 },
      { en: 'Macao', zh: '中國澳門', locale: 'MO', code: 853 },
      { en: 'Taiwan', zh: '中國台灣', locale: 'TW', code: 886 },
    ])
    // These two stand out of alphabetical order, as do the last three rows and French Polynesia,
    // so the alphabetical test below leaves all six out.
    expect(AREA_CODES.slice(4, 6).map((row) => row.en)).toEqual(['Angola', 'Afghanistan'])
    expect(AREA_CODES.slice(-3).map((row) => row.en)).toEqual(['Zimbabwe', 'Zaire', 'Zambia'])
    const en = AREA_CODES.map((row) => row.en)
    expect(en.indexOf('French Polynesia')).toBe(en.indexOf('Poland') + 1)
    expect(en.indexOf('Portugal')).toBe(en.indexOf('Poland') + 2)
    expect(en.indexOf('EI Salvador')).toBe(en.indexOf('Egypt') + 1)
    expect(new Set(en).size).toBe(192)
  })

  test('the rest stands in case-blind alphabetical order', () => {
    const en = AREA_CODES.map((row) => row.en)
    const middle = en.slice(6, -3).filter((name) => name !== 'French Polynesia')
    // Sorts a copy: `sort` works in place, and sorting `middle` itself would make the comparison
    // below pass for any order. The fixed 'en' keeps the result independent of the machine's
    // locale.
    const sorted = [...middle].sort((a, b) => a.toLowerCase().localeCompare(b.toLowerCase(), 'en'))
    expect(middle).toEqual(sorted)
  })

  test.each([
    ['Angola', '安哥拉', 'AO', 244],
    ['Ascension', '阿森松', ' ', 247],
    ['Cayman Is.', '開曼群島', ' ', 1345],
    ['Ivory Coast', '科特迪瓦', ' ', 225],
    ['Mariana Is', '馬裏亞那群島', ' ', 1670],
    ['Martinique', '馬提尼克', ' ', 596],
    ['Netheriands Antilles', '荷屬安的列斯', ' ', 599],
    ['Reunion', '留尼旺', ' ', 262],
    ['Samoa Eastern', '東薩摩亞(美)', ' ', 684],
    ['Samoa Western', '西薩摩亞', ' ', 685],
    ['Saint Lueia', '聖盧西亞', 'LC', 1758],
    ['St.Lucia', '聖盧西亞', 'LC', 1758],
    ['Saint Vincent', '聖文森特島', 'VC', 1784],
    ['St.Vincent', '聖文森特', 'VC', 1784],
    ['Canada', '加拿大', 'CA', 1],
    ['United States of America', '美國', 'US', 1],
    ['Russia', '俄羅斯', 'RU', 7],
    ['Ghana', '加納', 'GH', 233],
    ['Uzbekistan', '烏茲別克斯坦', 'UZ', 233],
    ['Grenada', '格林納達', 'GD', 1809],
    ['Trinidad and Tobago', '特立尼達和多巴哥', 'TT', 1809],
    ['Dominica Rep.', '多米尼加共和國', 'DO', 1890],
    ['Kazakstan', '哈薩克斯坦', 'KZ', 327],
    ['Kyrgyzstan', '吉爾吉斯坦', 'KG', 331],
    ['Yugoslavia', '南斯拉夫', 'YU', 381],
    ['Zaire', '紮伊爾', 'ZR', 243],
    ['Anguilla', '安圭拉島', 'AI', 1264],
    ['Jamaica', '牙買加', 'JM', 1876],
    ['Puerto Rico', '波多黎各', 'PR', 1787],
  ])('%s is %s %j +%d', (en, zh, locale, code) => {
    // Codes are not unique (Ghana and Uzbekistan are both 233), nor are ISO letters (LC stands
    // twice), so rows are looked up by English name.
    expect(byEn(en)).toEqual({ en, zh, locale, code })
  })

  test('exactly nine rows lack ISO letters; every other row has two capitals and a positive code', () => {
    // The nine are the rows listed with ' ' above. The blank is a single space, not an empty
    // string.
    expect(AREA_CODES.filter((row) => row.locale === ' ')).toHaveLength(9)
    for (const row of AREA_CODES) {
      if (row.locale !== ' ') expect(row.locale).toMatch(/^[A-Z]{2}$/)
      expect(Number.isInteger(row.code) && row.code > 0).toBe(true)
      expect(row.zh).not.toBe('')
    }
  })
})

describe('AreaCodeStore', () => {
  const make = () => {
    const events = new EventBus()
    return { events, store: new AreaCodeStore({ events }) }
  }

  test('starts with the whole table', () => {
    const { store } = make()
    // Identity holds because the field is observed by reference; a deeply observed array would be
    // a different object.
    expect(store.AreaCodeSource).toBe(AREA_CODES)
  })

  test.each(['852', '香港', 'Hongkong', '  852  '])('%j finds Hongkong first', (text) => {
    const { store } = make()
    // '  852  ' is trimmed before it is matched. '香港' does not begin the table's '中國香港', so it
    // depends on the fuzzy hits.
    store.search(text)
    expect(store.AreaCodeSource[0]).toBe(byEn('Hongkong'))
  })

  // simplified spellings, English short names and ISO letters find the row first
  test.each([
    ['美国', 'United States of America'],
    ['usa', 'United States of America'],
    ['USA', 'United States of America'],
    ['us', 'United States of America'],
    ['英国', 'United Kiongdom'],
    ['uk', 'United Kiongdom'],
    ['united kingdom', 'United Kiongdom'],
    ['俄罗斯', 'Russia'],
    ['澳大利亚', 'Australia'],
    ['阿拉伯联合酋长国', 'United Arab Emirates'],
    ['uae', 'United Arab Emirates'],
    ['韩国', 'Korea'],
    ['Hong Kong', 'Hongkong'],
  ])('%j finds %s first', (text, en) => {
    const { store } = make()
    // Letter case is ignored for ISO letters too: 'us' equals the row's 'US' and so ranks as an
    // exact match.
    store.search(text)
    expect(store.AreaCodeSource[0]).toBe(byEn(en))
  })

  const found = (text: string) => {
    const { store } = make()
    store.search(text)
    return store.AreaCodeSource.map((row) => row.en)
  }

  test.each([
    ['852', ['Hongkong']],
    ['+852', ['Hongkong']],
    ['85', ['Hongkong', 'Macao', 'Kampuchea (Cambodia )', 'Laos', 'North Korea']],
    ['hong', ['Hongkong']],
    ['HONGKONG', ['Hongkong']],
    ['中國', ['China', 'Hongkong', 'Macao', 'Taiwan']],
  ])('%j: exact and leading matches only, weak ones cut', (text, expected) => {
    // A text of digits returns before the fuzzy search, with any "+" dropped: '85' gives the codes
    // that begin with it, in table order. For 'hong', the fuzzy threshold keeps out names that
    // merely resemble it.
    expect(found(text)).toEqual(expected)
  })

  test('an exact code comes before the codes that begin with it', () => {
    const rows = found('1')
    // Both have code 1 exactly, so they rank 0 and keep their table order; Jamaica's 1876 only
    // begins with 1 and ranks after them.
    expect(rows.slice(0, 2)).toEqual(['Canada', 'United States of America'])
    expect(rows).toContain('Jamaica')
    expect(rows).not.toContain('China')
  })

  test('a leading name match comes before a fuzzy one; one typing slip in a long name is still found', () => {
    expect(found('Ind')).toEqual(['India', 'Indonesia'])
    expect(found('Singapor')[0]).toBe('Singapore')
    // One wrong letter in nine scores about 1/9 = 0.11, inside the 0.2 threshold; one in four
    // would score 0.25 and be dropped.
    expect(found('Singaporr')).toEqual(['Singapore'])
  })

  test('nothing that matches gives an empty list; blanks alone give the whole table', () => {
    expect(found('xyzzy')).toEqual([])
    expect(found('999')).toEqual([])
    const { store } = make()
    store.search('   ')
    expect(store.AreaCodeSource).toBe(AREA_CODES)
  })

  test('results are the table rows themselves', () => {
    const { store } = make()
    store.search('Kazak')
    expect(store.AreaCodeSource[0]).toBe(byEn('Kazakstan'))
    // `includes` compares objects by reference, so a copy from the search index, whose code is
    // text, would fail here.
    expect(store.AreaCodeSource.every((row) => AREA_CODES.includes(row))).toBe(true)
  })

  test('a shorter text searches the whole table again, not the earlier matches', () => {
    const { store } = make()
    store.search('Samoa Western')
    const first = store.AreaCodeSource
    store.search('Sa')
    const fresh = make().store
    fresh.search('Sa')
    // A store that has never searched gives the reference result, so anything left over from the
    // longer text would show as a difference.
    expect(store.AreaCodeSource).toEqual(fresh.AreaCodeSource)
    // At least one row must be new; otherwise filtering the earlier matches could pass unnoticed.
    expect(store.AreaCodeSource.some((row) => !first.includes(row))).toBe(true)
    store.search('')
    expect(store.AreaCodeSource).toBe(AREA_CODES)
  })

  test('cancel shows the whole table again and empties the text', () => {
    const { store } = make()
    store.search('Japan')
    // Makes sure the list was really narrowed, so that `cancel` has something to undo.
    expect(store.AreaCodeSource.length).toBeLessThan(192)
    store.cancel()
    expect(store.AreaCodeSource).toBe(AREA_CODES)
    expect(store.searchText).toBe('')
  })

  test('choosing a row emits it whole', () => {
    const { events, store } = make()
    const got = jest.fn()
    events.on('receiveAreaCodeEvent', got)
    // The listener is added first and checked straight after this call, so the event has to be
    // delivered synchronously.
    store.choose(byEn('Kazakstan')!)
    expect(got).toHaveBeenCalledWith({ en: 'Kazakstan', zh: '哈薩克斯坦', locale: 'KZ', code: 327 })
  })
})
