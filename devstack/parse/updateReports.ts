import { createHash } from 'node:crypto'

// What phones report of script updates (cloud function `updateReport`), kept in the class
// UpdateReport that only the master key reads: one row per installation, package and event, so a
// phone that reports the same thing again (a retry, a second crash) counts once. The row's id is
// made from those three, and creating it is the one step that records it.

type ParseSDK = any

export const UPDATE_EVENTS = ['installed', 'started', 'crashed', 'rolled_back', 'refused'] as const
export type UpdateEventName = (typeof UPDATE_EVENTS)[number]

export interface UpdateReportRow {
  installation: string
  os: 'android' | 'ios'
  native_version: number
  version: number
  event: UpdateEventName
  reason?: string
}

const INSTALLATION = /^[A-Za-z0-9-]{8,64}$/
const whole = (value: unknown, max: number) =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) <= max

/** The report as asked, or the reason it is refused. */
export function readReport(params: unknown): UpdateReportRow | string {
  const p = (params ?? {}) as Record<string, unknown>
  if (typeof p.installation !== 'string' || !INSTALLATION.test(p.installation)) return 'installation'
  if (p.os !== 'android' && p.os !== 'ios') return 'os'
  if (!whole(p.native_version, 9999) || !whole(p.version, 99_999_999)) return 'version'
  if (!(UPDATE_EVENTS as readonly unknown[]).includes(p.event)) return 'event'
  if (p.reason !== undefined && (typeof p.reason !== 'string' || p.reason.length > 200)) return 'reason'
  return {
    installation: p.installation,
    os: p.os,
    native_version: p.native_version as number,
    version: p.version as number,
    event: p.event as UpdateEventName,
    ...(p.reason ? { reason: p.reason as string } : null),
  }
}

export const reportId = (row: UpdateReportRow) =>
  createHash('sha256')
    .update(`${row.installation}|${row.os}|${row.native_version}|${row.version}|${row.event}`)
    .digest('hex')
    .slice(0, 24)

const SAVE_TIME_LIMIT_MS = 10_000
const DUPLICATE_VALUE = 137

export function registerUpdateReports(Parse: ParseSDK): void {
  Parse.Cloud.define('updateReport', async (request: any) => {
    const row = readReport(request.params)
    if (typeof row === 'string') throw new Parse.Error(Parse.Error.INVALID_JSON, `updateReport: bad ${row}`)
    // created with its own id through the REST interface (the SDK would take a set id for an
    // update): a second report of the same thing meets the existing row and counts once
    const res = await fetch(`${String(Parse.serverURL).replace(/\/+$/, '')}/classes/UpdateReport`, {
      method: 'POST',
      headers: {
        'X-Parse-Application-Id': Parse.applicationId,
        'X-Parse-Master-Key': Parse.masterKey,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ objectId: reportId(row), ...row }),
      signal: AbortSignal.timeout(SAVE_TIME_LIMIT_MS),
    })
    if (!res.ok) {
      const body = (await res.json().catch(() => ({}))) as { code?: number }
      if (body.code !== DUPLICATE_VALUE)
        throw new Parse.Error(Parse.Error.INTERNAL_SERVER_ERROR, 'report not kept')
    }
    return { ok: true }
  })
}

/** Per package (platform, native version, version): how many installations reported each event. */
export function summarize(
  rows: Pick<UpdateReportRow, 'os' | 'native_version' | 'version' | 'event' | 'installation'>[],
) {
  const packages = new Map<string, Record<UpdateEventName, Set<string>>>()
  for (const row of rows) {
    const key = `${row.os} ${row.native_version}.${row.version}`
    let counts = packages.get(key)
    if (!counts) {
      counts = Object.fromEntries(UPDATE_EVENTS.map((e) => [e, new Set<string>()])) as Record<
        UpdateEventName,
        Set<string>
      >
      packages.set(key, counts)
    }
    counts[row.event]?.add(row.installation)
  }
  return [...packages.entries()]
    .sort(([a], [b]) => a.localeCompare(b, 'en', { numeric: true }))
    .map(([pkg, counts]) => ({
      package: pkg,
      ...(Object.fromEntries(UPDATE_EVENTS.map((e) => [e, counts[e].size])) as Record<
        UpdateEventName,
        number
      >),
    }))
}
