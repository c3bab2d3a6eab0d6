import bcrypt from 'bcryptjs'

import { StackSettingsError } from '../errors'

// Who may sign in to the staff console (DASHBOARD_USERS): entries `name:bcrypt-hash` or
// `name:bcrypt-hash:read-only`, separated by commas or white space. A bcrypt hash holds neither
// a comma, a colon nor a space, so the list needs no quoting beyond the shell's for `$`.

export interface DashboardUser {
  user: string
  /** bcrypt hash of the password */
  pass: string
  readOnly: boolean
}

const NAME = /^[A-Za-z0-9._@-]{1,64}$/
const BCRYPT = /^\$2[aby]\$(\d\d)\$[./A-Za-z0-9]{53}$/

/**
 * The development console's users, which `npm start` signs in with when DASHBOARD_USERS is unset:
 * staff / staff1234 (may write) and viewer / viewer1234 (read only). A deployment refuses them.
 */
export const DEV_DASHBOARD_USERS =
  'staff:$2b$10$egP3YUCNT1iKCSIdcYjFeeElOWHpUsNpcha45yG/k634ytT0zDjtG ' +
  'viewer:$2b$10$neY5GIazTejBs2UZWvTgNuFPIpHDlMhj5H.Vo1S9SQcBBEzErNhc2:read-only'

/** Passwords that are public (the development users', the demo accounts' default). */
const DEV_PASSWORDS = ['staff1234', 'viewer1234', 'demo1234']

export function parseDashboardUsers(text: string | undefined): DashboardUser[] {
  const entries = (text ?? '').split(/[\s,]+/).filter(Boolean)
  const users: DashboardUser[] = []
  for (const entry of entries) {
    const [user, pass, flag, ...rest] = entry.split(':')
    const where = `DASHBOARD_USERS entry "${user ?? ''}"`
    if (!user || !NAME.test(user))
      throw new StackSettingsError(`${where}: a name of letters, digits and . _ @ -`)
    if (!pass || !BCRYPT.test(pass)) {
      throw new StackSettingsError(`${where}: the password must be a bcrypt hash (npm run dashboard:user)`)
    }
    if (Number(BCRYPT.exec(pass)?.[1]) < 10)
      throw new StackSettingsError(`${where}: a bcrypt cost of at least 10`)
    if (rest.length || (flag !== undefined && flag !== 'read-only')) {
      throw new StackSettingsError(`${where}: only ":read-only" may follow the hash`)
    }
    if (users.some((u) => u.user === user)) throw new StackSettingsError(`${where}: named twice`)
    users.push({ user, pass, readOnly: flag === 'read-only' })
  }
  return users
}

/** A deployment's users must not sign in with a password anybody can read in this repository. */
export function refuseDevelopmentPasswords(users: DashboardUser[]): void {
  for (const u of users) {
    if (DEV_PASSWORDS.some((p) => bcrypt.compareSync(p, u.pass))) {
      throw new StackSettingsError(
        `DASHBOARD_USERS: "${u.user}" has a development password; give it a password of its own (npm run dashboard:user)`,
      )
    }
  }
}

export function dashboardUserLine(name: string, password: string, readOnly: boolean): string {
  if (!NAME.test(name)) throw new StackSettingsError('a name of letters, digits and . _ @ -')
  if (password.length < 10) throw new StackSettingsError('a password of at least 10 characters')
  return `${name}:${bcrypt.hashSync(password, 12)}${readOnly ? ':read-only' : ''}`
}
