import { checkPackage } from '../../src/app/update/scriptPackage'
import { DEV_UPDATE_PUBLIC_KEY } from '../../src/app/update/updateSettings'
import { publicKeyOf } from '../update/pack'
import { demoPackages } from './updatePackages'
import { BAD_PACKAGES, demoUpdateId, demoUpdateRows, demoZipName, type Env } from './updates'

/** The record a build (native 4, version 25) is offered: the newest created that matches. */
const offered = (env: Env, os: string) =>
  demoUpdateRows(env)
    .filter((r) => r.enable === true && r.native_version === 4 && Number(r.version) > 25 && r.os === os)
    .at(-1)?.objectId

describe.each(['android', 'ios'])('demo script packages on %s', (os) => {
  test('without UPDATE_DEMO the good 26 is offered; with it, the named bad package', () => {
    expect(offered({}, os)).toBe(demoUpdateId(os, '26'))
    for (const bad of BAD_PACKAGES) expect(offered({ UPDATE_DEMO: bad }, os)).toBe(demoUpdateId(os, bad))
  })

  test('are signed with UPDATE_SIGNING_KEY', () => {
    const key = '42'.repeat(32)
    const zip = demoPackages({ UPDATE_SIGNING_KEY: key }).get(demoZipName(os, '26'))!
    const target = { os: os as 'android', native_version: 4, version: 25 }
    expect(checkPackage(zip, publicKeyOf(key), target)).toMatchObject({ ok: true })
    expect(checkPackage(zip, DEV_UPDATE_PUBLIC_KEY, target)).toEqual({ ok: false, reason: 'bad signature' })
  })
})

test('a setting that names no package, or a malformed key, stops the seeding with the reason', () => {
  expect(() => demoUpdateRows({ UPDATE_DEMO: 'good' })).toThrow(/UPDATE_DEMO must be one of/)
  expect(() => demoPackages({ UPDATE_SIGNING_KEY: 'abc' })).toThrow(/64 hex digits/)
})
