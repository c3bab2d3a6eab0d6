import fs from 'node:fs'
import path from 'node:path'

// One stack per data folder. A running stack holds <dataDir>/stack.lock (its process id and start
// time); a lock whose process is gone (kill -9, out of memory) is stale and is taken over, and
// the PostgreSQL such a run left behind is stopped before a new one starts on the same cluster.

export class DataFolderInUse extends Error {}

const LOCK_FILE = 'stack.lock'

interface Holder {
  pid: number
  /** Start time of the process (Linux clock ticks since boot), to tell a reused pid apart. */
  started: string | null
}

/** Whether a process with this id exists (one of another user counts). */
export function processAlive(pid: number): boolean {
  if (!Number.isInteger(pid) || pid <= 0) return false
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

function procStat(pid: number): string[] | null {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8')
    // pid (comm) state ...: the command may hold spaces and parentheses
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')
  } catch {
    return null
  }
}

/** The process's start time, or null where /proc is not there. */
export function processStartTime(pid: number): string | null {
  return procStat(pid)?.[19] ?? null
}

/** A running process (not a zombie) that is the one the lock names. */
export function holderAlive(holder: Holder): boolean {
  if (!processAlive(holder.pid)) return false
  const stat = procStat(holder.pid)
  if (!stat) return true
  if (stat[0] === 'Z') return false
  return holder.started === null || stat[19] === holder.started
}

export function parseHolder(text: string): Holder | null {
  try {
    const v = JSON.parse(text) as { pid?: unknown; started?: unknown }
    if (typeof v.pid !== 'number') return null
    return { pid: v.pid, started: typeof v.started === 'string' ? v.started : null }
  } catch {
    return null
  }
}

/**
 * Takes the data folder for this process. Throws DataFolderInUse when another running stack
 * holds it; takes over a stale lock. Returns the release function.
 */
export function lockDataFolder(dataDir: string): () => void {
  fs.mkdirSync(dataDir, { recursive: true })
  const file = path.join(dataDir, LOCK_FILE)
  const mine: Holder = { pid: process.pid, started: processStartTime(process.pid) }
  for (let attempt = 0; attempt < 3; attempt++) {
    try {
      fs.writeFileSync(file, JSON.stringify(mine), { flag: 'wx' })
      const release = () => {
        process.removeListener('exit', release)
        try {
          if (parseHolder(fs.readFileSync(file, 'utf8'))?.pid === process.pid) fs.rmSync(file)
        } catch {
          // already gone
        }
      }
      // also when the process ends without the orderly shutdown (an uncaught error)
      process.on('exit', release)
      return release
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
    let holder: Holder | null = null
    try {
      holder = parseHolder(fs.readFileSync(file, 'utf8'))
    } catch {
      // removed meanwhile: try again
    }
    if (holder && holder.pid !== process.pid && holderAlive(holder)) {
      throw new DataFolderInUse(
        `the data folder ${dataDir} is in use by another stack (process ${holder.pid}); ` +
          'stop that one first, or set DATA_DIR to another folder',
      )
    }
    fs.rmSync(file, { force: true })
  }
  throw new DataFolderInUse(`the data folder ${dataDir} could not be locked`)
}

/** Process id and data folder named by a cluster's postmaster.pid, or null. */
export function readPostmasterPid(text: string): { pid: number; dataDir: string } | null {
  const [pidLine, dirLine] = text.split('\n')
  const pid = Number(pidLine)
  if (!Number.isInteger(pid) || pid <= 0 || !dirLine) return null
  return { pid, dataDir: dirLine.trim() }
}

function isPostgresOf(pid: number, databaseDir: string): boolean {
  let cmdline: string
  try {
    cmdline = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8')
  } catch {
    // no /proc: trust postmaster.pid
    return processAlive(pid)
  }
  const args = cmdline.split('\0')
  return /postgres/.test(path.basename(args[0] ?? '')) && args.includes(path.resolve(databaseDir))
}

function isStackProcess(pid: number): boolean {
  try {
    const args = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    return args.some((a) => /devstack[\\/](server|start)\.ts$/.test(a))
  } catch {
    return false
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const deadline = Date.now() + ms
  while (Date.now() < deadline) {
    if (!holderAlive({ pid, started: null })) return true
    await sleep(100)
  }
  return !holderAlive({ pid, started: null })
}

/**
 * Stops a PostgreSQL still running on the cluster after an earlier run of this folder died
 * without stopping it. Call only while holding the data folder's lock: no live stack owns it then.
 */
export async function stopLeftoverPostgres(
  databaseDir: string,
  log: (line: string) => void,
  waitMs = { fast: 20_000, immediate: 10_000 },
): Promise<void> {
  let info: ReturnType<typeof readPostmasterPid>
  try {
    info = readPostmasterPid(fs.readFileSync(path.join(databaseDir, 'postmaster.pid'), 'utf8'))
  } catch {
    return
  }
  if (!info || !holderAlive({ pid: info.pid, started: null }) || !isPostgresOf(info.pid, databaseDir)) return
  // a PostgreSQL whose stack is still running (one that predates the lock file) is not left over
  const parent = Number(procStat(info.pid)?.[1])
  if (parent > 1 && isStackProcess(parent)) {
    throw new DataFolderInUse(
      `the data folder's database is in use by another stack (process ${parent}); ` +
        'stop that one first, or set DATA_DIR to another folder',
    )
  }
  log(`stopping the PostgreSQL (process ${info.pid}) that an earlier run of this data folder left running`)
  // fast shutdown, then immediate shutdown, then kill: its data is safe in the log either way
  for (const [signal, ms] of [
    ['SIGINT', waitMs.fast],
    ['SIGQUIT', waitMs.immediate],
    ['SIGKILL', 5000],
  ] as const) {
    try {
      process.kill(info.pid, signal)
    } catch {
      return
    }
    if (await waitGone(info.pid, ms)) return
  }
  throw new Error(`the PostgreSQL left running (process ${info.pid}) could not be stopped`)
}
