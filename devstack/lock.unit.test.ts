/** @jest-environment node */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { DataFolderInUse, lockDataFolder, processStartTime, readPostmasterPid } from './lock'

describe('the data folder lock', () => {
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
    expect(() => lockDataFolder(dir)).toThrow(DataFolderInUse)
    expect(() => lockDataFolder(dir)).toThrow(/in use by another stack \(process \d+\)/)
  })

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

  it("reads PostgreSQL's postmaster.pid", () => {
    expect(readPostmasterPid('4242\n/data/pg\n1700000000\n5432\n')).toEqual({
      pid: 4242,
      dataDir: '/data/pg',
    })
    expect(readPostmasterPid('')).toBeNull()
    expect(readPostmasterPid('x\n/data')).toBeNull()
  })
})
