import { sid } from './ids'

// The demo accounts of the local stack. Every account signs in with the stack's demo password
// (setting DEMO_PASSWORD, default "demo1234"). E-mail users have their e-mail as username; the
// phone user's username is "<areaCode>-<phone>".

export type DemoLevel = 0 | 1 | 2

export interface DemoAccount {
  key: string
  /** Parse username */
  username: string
  email?: string
  areaCode?: string
  phone?: string
  /** Membership level stored on the profile (0 silver, 1 gold, 2 diamond). */
  level: DemoLevel
  /** Whether the level still holds (lv_expire in the future). */
  levelValid: boolean
  nid: number
  names: { firstname_cn?: string; lastname_cn?: string; firstname_en?: string; lastname_en?: string }
  description: string
}

export const DEMO_ACCOUNTS: readonly DemoAccount[] = [
  {
    key: 'silver',
    username: 'silver@example.com',
    email: 'silver@example.com',
    level: 0,
    levelValid: false,
    nid: 1001,
    names: { firstname_cn: '大文', lastname_cn: '陳', firstname_en: 'Tai Man', lastname_en: 'Chan' },
    description: '銀卡會員 (lv 0), 陳 大文 / Chan Tai Man, owns videos and an answered question',
  },
  {
    key: 'gold',
    username: 'gold@example.com',
    email: 'gold@example.com',
    level: 1,
    levelValid: true,
    nid: 1002,
    names: { firstname_en: 'Siu Lung', lastname_en: 'Lee' },
    description: '金卡會員 (lv 1, valid), English names only',
  },
  {
    key: 'diamond',
    username: 'diamond@example.com',
    email: 'diamond@example.com',
    level: 2,
    levelValid: true,
    nid: 1003,
    names: { firstname_cn: '美玲', lastname_cn: '黃', firstname_en: 'Mei Ling', lastname_en: 'Wong' },
    description: '鑽石會員 (lv 2, valid), owns videos, questions in every state, the paid live class',
  },
  {
    key: 'expired',
    username: 'expired@example.com',
    email: 'expired@example.com',
    level: 2,
    levelValid: false,
    nid: 1004,
    names: { firstname_cn: '志明', firstname_en: 'Chi Ming', lastname_en: 'Ho' },
    description: '鑽石會籍已過期 (lv 2, lv_expire in the past), only a Chinese given name',
  },
  {
    key: 'noname',
    username: 'noname@example.com',
    email: 'noname@example.com',
    level: 0,
    levelValid: false,
    nid: 1005,
    names: {},
    description: '銀卡會員 (lv 0) without names: chat name M10001005',
  },
  {
    key: 'phone',
    username: '852-91234567',
    areaCode: '852',
    phone: '91234567',
    level: 2,
    levelValid: true,
    nid: 1006,
    names: { firstname_cn: '家樂', lastname_cn: '張' },
    description: '鑽石會員 (lv 2, valid) signing in by phone +852 91234567',
  },
]

export const userId = (a: Pick<DemoAccount, 'key'>) => sid('user:' + a.key)

export function demoAccount(key: string): DemoAccount {
  const a = DEMO_ACCOUNTS.find((x) => x.key === key)
  if (!a) throw new Error(`no demo account ${key}`)
  return a
}
