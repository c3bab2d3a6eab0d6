/*
 * Pins which name `chatNameOf` gives each profile: a full Chinese pair first, then a full English
 * pair, then the member number, and '' when none of them applies.
 */
import { chatNameOf } from './chatName'

describe('chat name', () => {
  // The halves of a name are never mixed across languages: firstname_cn '美玲' beside a full English
  // pair still gives 'Mei Ling Wong'. A ' ' counts as missing because values are trimmed before
  // the check.
  it.each([
    ['member number only', { nid: 5 }, 'M10000005'],
    ['a larger number', { nid: 123 }, 'M10000123'],
    ['English pair', { nid: 5, firstname_en: 'Siu Lung', lastname_en: 'Lee' }, 'Siu Lung Lee'],
    [
      'Chinese pair wins over the English one',
      { nid: 5, firstname_en: 'Mei Ling', lastname_en: 'Wong', firstname_cn: '美玲', lastname_cn: '黃' },
      '美玲 黃',
    ],
    ['Chinese pair without English names', { nid: 5, firstname_cn: '家樂', lastname_cn: '張' }, '家樂 張'],
    [
      'one Chinese name missing keeps the English pair',
      { nid: 5, firstname_cn: '美玲', firstname_en: 'Mei Ling', lastname_en: 'Wong' },
      'Mei Ling Wong',
    ],
    ['one Chinese name missing keeps the number', { nid: 5, lastname_cn: '黃' }, 'M10000005'],
    ['one English name missing keeps the number', { nid: 5, firstname_en: 'Siu Lung' }, 'M10000005'],
    ['blank names do not count', { nid: 5, firstname_cn: ' ', lastname_cn: '黃' }, 'M10000005'],
    ['no number and no names', { firstname_cn: '美玲' }, ''],
    ['no profile', null, ''],
  ])('%s', (_case, profile, name) => {
    expect(chatNameOf(profile)).toBe(name)
  })
})
