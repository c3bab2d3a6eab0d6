// How script packages fare on phones, from what the phones reported (class UpdateReport, read
// with the master key; run it where the master key is accepted, e.g. on the stack's machine):
//
//   npm run update:status            per package: installations that installed, started, crashed,
//                                    were rolled back, refused it
//
// Settings: STACK_URL (default http://localhost:$PORT or 8080), PARSE_APP_ID, PARSE_MASTER_KEY.
import { readStackConfig } from '../config'
import { summarize, UPDATE_EVENTS, type UpdateReportRow } from '../parse/updateReports'

const PAGE = 1000
const TIME_LIMIT_MS = 15_000

type Env = Record<string, string | undefined>

/** Every report, a page at a time in objectId order. */
export async function fetchReports(env: Env = process.env): Promise<UpdateReportRow[]> {
  const config = readStackConfig(env as NodeJS.ProcessEnv)
  const base = (env.STACK_URL || `http://localhost:${config.port}`).replace(/\/+$/, '')
  const rows: UpdateReportRow[] = []
  let after = ''
  for (;;) {
    const where = after ? `&where=${encodeURIComponent(JSON.stringify({ objectId: { $gt: after } }))}` : ''
    const res = await fetch(`${base}/parse/classes/UpdateReport?limit=${PAGE}&order=objectId${where}`, {
      headers: { 'X-Parse-Application-Id': config.appId, 'X-Parse-Master-Key': config.masterKey },
      signal: AbortSignal.timeout(TIME_LIMIT_MS),
    })
    const body = (await res.json()) as {
      results?: (UpdateReportRow & { objectId: string })[]
      error?: string
    }
    if (!res.ok || !body.results) throw new Error(`UpdateReport: ${res.status} ${body.error ?? ''}`)
    rows.push(...body.results)
    if (body.results.length < PAGE) return rows
    after = body.results[body.results.length - 1].objectId
  }
}

/** The table `update:status` prints. */
export function statusTable(rows: Parameters<typeof summarize>[0]): string {
  const header = ['package', ...UPDATE_EVENTS]
  const lines = summarize(rows).map((s) => [s.package, ...UPDATE_EVENTS.map((e) => String(s[e]))])
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i].length)))
  const format = (cells: string[]) =>
    cells.map((c, i) => (i ? c.padStart(widths[i]) : c.padEnd(widths[i]))).join('  ')
  return [format(header), ...lines.map(format)].join('\n') + (lines.length ? '' : '\n(no reports yet)')
}

if (require.main === module) {
  fetchReports()
    .then((rows) => console.log(statusTable(rows)))
    .catch((error) => {
      console.error(error instanceof Error ? error.message : String(error))
      process.exit(1)
    })
}
