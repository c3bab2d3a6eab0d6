import { startDatabase } from '../../devstack/db'

// A PostgreSQL of its own for tests (the embedded binaries in the folder given, on the port given
// or a free one): prints its address once it accepts connections and stops it on SIGTERM or when
// stdin closes.

async function run() {
  const dir = process.argv[2]
  if (!dir) throw new Error('usage: pgServer <folder> [port]')
  const port = process.argv[3] ? Number(process.argv[3]) : undefined
  const db = await startDatabase(dir, 'external-pg', () => undefined, { port })
  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    void db.stop().then(() => process.exit(0))
  }
  for (const s of ['SIGTERM', 'SIGINT'] as const) process.on(s, stop)
  process.stdin.on('end', stop).resume()
  process.stdout.write(`ready ${db.uri}\n`)
}

run().catch((e: unknown) => {
  console.error(e instanceof Error ? e.message : String(e))
  process.exit(1)
})
