/*
 * Pins how the starting script is chosen: the first Chinese entry in the language list decides, a
 * valid stored choice overrides it, and Traditional is the fallback.
 */
import { startScript, systemScript, traditionalAtStart } from './startScript'

describe('the script a start draws in', () => {
  it.each([
    [['zh-CN'], 'hans'],
    [['zh-Hans-HK'], 'hans'],
    [['zh_SG'], 'hans'],
    [['en-US', 'zh-CN'], 'hans'],
    [['zh-TW'], 'hant'],
    [['zh-Hant-CN'], 'hant'],
    [['zh-HK', 'zh-CN'], 'hant'],
    [['zh'], 'hant'],
    [['en-GB'], 'hant'],
    [[], 'hant'],
  ])('a system of %j reads %s', (languages, script) => {
    // For zh-HK before zh-CN, the search stops at zh-HK, giving hant.
    expect(systemScript(languages)).toBe(script)
  })

  it('takes the remembered choice over the system, and waits only where it may not be Traditional', () => {
    expect(startScript('hant', ['zh-CN'])).toBe('hant')
    expect(startScript('hans', ['zh-TW'])).toBe('hans')
    // An unrecognised stored value counts as no choice, so zh-CN decides.
    expect(startScript('garbage', ['zh-CN'])).toBe('hans')
    expect(traditionalAtStart(() => 'hant')).toBe(true)
    expect(traditionalAtStart(() => 'hans')).toBe(false)
    // (native storage answers later: the start waits for it)
    expect(traditionalAtStart(() => undefined)).toBe(false)
  })
})
