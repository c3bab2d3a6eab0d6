/*
 * Pins the outcome of the live-class rules by calling decideLive and activeLevel directly, with
 * plain facts and no server. The builders give a shown class without conditions and a signed-in
 * viewer without a level, so each case spells out only the facts that decide it. Time is passed in
 * as a fixed second, which makes the expiry cases exact.
 */
import { activeLevel, decideLive, type LiveFacts, type ViewerFacts } from './liveRules'

const now = 1_800_000_000
const live = (f: Partial<LiveFacts> = {}): LiveFacts => ({ objectId: 'L1', show: true, title: '課堂', ...f })
const viewer = (f: Partial<ViewerFacts> = {}): ViewerFacts => ({
  signedIn: true,
  lv: 0,
  lvExpire: 0,
  ownsNeeded: false,
  ...f,
})
/**
 * Level 2 with ten seconds left; the hidden and unbought cases use it to show that membership
 * opens neither.
 */
const diamond = viewer({ lv: 2, lvExpire: now + 10 })

describe('live class rules', () => {
  it.each([
    ['open class, signed in', live(), viewer(), 'page'],
    ['open class, signed out', live(), viewer({ signedIn: false }), 'no_login'],
    ['hidden class', live({ show: false }), diamond, 'msg'],
    ['missing class', null, diamond, 'msg'],
    [
      'outside address, signed out',
      live({ open_url: 'https://live.example.com/x' }),
      viewer({ signedIn: false }),
      'open_url',
    ],
    ['address that is not a web address', live({ open_url: 'javascript:alert(1)' }), viewer(), 'page'],
    ['diamond class, gold member', live({ need_lv: 2 }), viewer({ lv: 1, lvExpire: now + 10 }), 'msg'],
    ['diamond class, expired diamond', live({ need_lv: 2 }), viewer({ lv: 2, lvExpire: now }), 'msg'],
    ['diamond class, diamond', live({ need_lv: 2 }), diamond, 'page'],
    ['sold class, not bought', live({ needPdId: 'P1' }), diamond, 'msg'],
    ['sold class, bought', live({ needPdId: 'P1' }), viewer({ ownsNeeded: true }), 'page'],
    ['announced class', live({ introPdId: 'P2' }), diamond, 'msg_go'],
  ])('%s → %s', (_name, l, v, status) => {
    expect(decideLive(l, v, now).status).toBe(status)
  })

  it('leads an announced class to its product page', () => {
    expect(decideLive(live({ introPdId: 'P2' }), viewer(), now)).toMatchObject({
      view: 'ProductView',
      params: { id: 'P2' },
      ok_btn: '查看介紹',
    })
  })

  it('asks an old app to update first, and accepts a missing version', () => {
    // 3 is below MIN_NATIVE_VERSION (4), and this check comes before all others.
    expect(decideLive(live(), diamond, now, 3)).toMatchObject({ status: 'msg', title: '請更新' })
    expect(decideLive(live(), diamond, now, undefined).status).toBe('page')
    expect(decideLive(live(), diamond, now, 4).status).toBe('page')
  })

  it('counts a level only while its expiry lies after now', () => {
    expect(activeLevel(2, now + 1, now)).toBe(2)
    expect(activeLevel(2, now, now)).toBe(0)
    expect(activeLevel(0, now + 100, now)).toBe(0)
  })
})
