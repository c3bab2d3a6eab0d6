/** @jest-environment node */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { DataFolderInUse, lockDataFolder, processStartTime, readPostmasterPid } from './lock'

describe('the data folder lock', () => {
  // All cases share this folder. The first one leaves a lock naming the parent process behind, and
  // the cases after it overwrite that file before they take the lock.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrv-lock-'))
  const file = path.join(dir, 'stack.lock')
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('is taken, released, and refused while another live process holds it', () => {
    const release = lockDataFolder(dir)
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pid).toBe(process.pid)
    release()
    expect(fs.existsSync(file)).toBe(false)
    // the parent of this test process stands in for another running stack
    fs.writeFileSync(file, JSON.stringify({ pid: process.ppid, started: processStartTime(process.ppid) }))
    // A refusal leaves the holder's file in place, so the second call is refused in the same way.
    expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse)
    expect(() => lockDataFolder(dir)).toThrow(/in use by another stack \(process \d+\)/)
  })

  // The first id is 4194304 + 12345 = 4206649, above the highest process id Linux gives out. The
  // second is alive, but its recorded start time does not match. The third cannot be parsed and so
  // names no holder.
  it.each([
    ['a process that is gone', { pid: 2 ** 22 + 12345, started: null }],
    ['a reused process id', { pid: process.ppid, started: 'another start' }],
    ['an unreadable lock', 'garbage'],
  ])('is taken over from %s', (_what, holder) => {
    fs.writeFileSync(file, typeof holder === 'string' ? holder : JSON.stringify(holder))
    const release = lockDataFolder(dir)
    expect(JSON.parse(fs.readFileSync(file, 'utf8')).pid).toBe(process.pid)
    release()
  })

  it('is taken over from a holder that has died but not been reaped (a zombie)', async () => {
    // the shell's background child finishes at once; the shell, turned into `sleep`, never reaps it
    const parent = spawn('sh', ['-c', 'sleep 0 & echo $!; exec sleep 5'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    })
    try {
      // The first thing the shell prints is the id of its background child.
      const zombie = Number(await new Promise<string>((r) => parent.stdout.once('data', (d) => r(String(d)))))
      // Waits up to 50 × 20 ms = 1 second for state Z. Signal 0 still succeeds on a zombie, so
      // only this state tells it from a running holder.
      for (let i = 0; i < 50 && !/^\S+ \(.*\) Z/.test(readStat(zombie)); i++)
        await new Promise((r) => setTimeout(r, 20))
      expect(readStat(zombie)).toMatch(/\) Z /)
      fs.writeFileSync(file, JSON.stringify({ pid: zombie, started: processStartTime(zombie) }))
      const release = lockDataFolder(dir)
      expect(JSON.parse(fs.readFileSync(file, 'utf8')).pid).toBe(process.pid)
      release()
    } finally {
      parent.kill()
    }
  })

  // Release compares the process id in the file with its own and deletes the file only when they
  // match.
  it('is left alone on release once another stack has taken it over', () => {
    const release = lockDataFolder(dir)
    const other = { pid: process.ppid, started: processStartTime(process.ppid) }
    fs.writeFileSync(file, JSON.stringify(other))
    release()
    expect(JSON.parse(fs.readFileSync(file, 'utf8'))).toEqual(other)
    fs.rmSync(file)
  })

  it("reads PostgreSQL's postmaster.pid", () => {
    expect(readPostmasterPid('4242\n/data/pg\n1700000000\n5432\n')).toEqual({
      pid: 4242,
      dataDir: '/data/pg',
    })
    // A first line that is not a positive whole number gives null; `x` becomes NaN.
    expect(readPostmasterPid('')).toBeNull()
    expect(readPostmasterPid('x\n/data')).toBeNull()
  })
})

function readStat(pid: number): string {
  try {
    return fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch {
    return ''
  }
}
