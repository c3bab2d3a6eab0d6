import {
  dashboardUserLine,
  DEV_DASHBOARD_USERS,
  parseDashboardUsers,
  refuseDevelopmentPasswords,
} from './users'

const HASH = '$2b$10$egP3YUCNT1iKCSIdcYjFeeElOWHpUsNpcha45yG/k634ytT0zDjtG'

describe('the staff console users of DASHBOARD_USERS', () => {
  it('reads names, bcrypt hashes and the read-only mark, separated by commas or white space', () => {
    expect(parseDashboardUsers(undefined)).toEqual([])
    expect(parseDashboardUsers(' ')).toEqual([])
    expect(parseDashboardUsers(`anna:${HASH},\n bo.b@x:${HASH}:read-only`)).toEqual([
      { user: 'anna', pass: HASH, readOnly: false },
      { user: 'bo.b@x', pass: HASH, readOnly: true },
    ])
  })

  it.each([
    ['a plain password', 'anna:secret1234', /bcrypt hash/],
    ['no password', 'anna', /bcrypt hash/],
    ['a weak hash', `anna:${HASH.replace('$10$', '$04$')}`, /cost of at least 10/],
    ['an unknown mark', `anna:${HASH}:admin`, /only ":read-only"/],
    ['a name twice', `anna:${HASH} anna:${HASH}`, /named twice/],
    ['a name with a space or quote', `"an":${HASH}`, /a name of letters/],
  ])('refuses %s, naming the entry', (_what, text, message) => {
    expect(() => parseDashboardUsers(text)).toThrow(message)
  })

  it('refuses the development passwords in a deployment, and takes a line made for a user of its own', () => {
    expect(() => refuseDevelopmentPasswords(parseDashboardUsers(DEV_DASHBOARD_USERS))).toThrow(
      /"staff" has a development password/,
    )
    const own = parseDashboardUsers(dashboardUserLine('mei', 'a long own passphrase', true))
    expect(own).toEqual([{ user: 'mei', pass: expect.stringMatching(/^\$2b\$12\$/), readOnly: true }])
    expect(() => refuseDevelopmentPasswords(own)).not.toThrow()
    expect(() => dashboardUserLine('mei', 'short', false)).toThrow(/at least 10/)
  })
})
