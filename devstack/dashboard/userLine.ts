import readline from 'node:readline'

import { dashboardUserLine } from './users'

// `npm run dashboard:user -- <name> [--read-only]`: asks for the password on standard input and
// prints the DASHBOARD_USERS entry for it (the name and a bcrypt hash of the password).

async function main(): Promise<void> {
  const args = process.argv.slice(2)
  const name = args.find((a) => !a.startsWith('--'))
  if (!name) {
    console.error(
      'usage: npm run dashboard:user -- <name> [--read-only]   (the password is read from standard input)',
    )
    process.exit(2)
  }
  const input = readline.createInterface({ input: process.stdin, terminal: false })
  if (process.stdin.isTTY) process.stderr.write(`password for ${name}: `)
  const password = await new Promise<string>((resolve) => {
    input.once('line', resolve)
    input.once('close', () => resolve(''))
  })
  input.close()
  try {
    console.log(dashboardUserLine(name, password, args.includes('--read-only')))
  } catch (e) {
    console.error(e instanceof Error ? e.message : String(e))
    process.exit(1)
  }
}

void main()
