import fs from 'node:fs'
import path from 'node:path'

import { parseDashboardUsers, refuseDevelopmentPasswords, type DashboardUser } from './dashboard/users'
import { StackSettingsError } from './errors'
import { killPoints, type KillPoint } from './faults'
import { DEV_SIGNING_KEY } from './update/devKey'

// Settings of the local stack, all from the environment with working defaults.
// The master key is used only inside this process: never sent to the app or a page.
export interface StackConfig {
  port: number
  host: string
  appId: string
  clientKey: string
  masterKey: string
  dataDir: string
  demoPassword: string
  /** Password of the embedded PostgreSQL's user, set when the cluster is created. */
  pgPassword: string
  devEndpoints: boolean
  webDist: string
  reset: boolean
  quiet: boolean
  /** Parse log-ins (and password checks) per client address and window (LOGIN_RATE_LIMIT "count/seconds"). */
  loginRateLimit: { count: number; windowMs: number }
  /** How long the start may take before the stack gives up, in ms (STACK_START_TIMEOUT, seconds). */
  startTimeoutMs: number
  /** Address the browser and the app use for this stack (file URLs, stream URLs), no trailing slash. */
  publicUrl: string
  /** Origins whose pages may join the chat relay besides the stack's own (Expo's dev server). */
  chatOrigins: string[]
  /**
   * Secret of the media host's signed addresses (MEDIA_SIGNING_SECRET); when unset, a random one
   * is made once and kept in the database, where every process reads it.
   */
  mediaSigningSecret?: string
  /** How long a signed media address works, in seconds (MEDIA_URL_TTL). */
  mediaUrlTtlSeconds: number
  /**
   * Origins of the app's own pages (APP_ORIGINS, comma-separated; default the public URL): the
   * only pages that may frame the website's pages and receive their messages.
   */
  appOrigins: string[]
  /**
   * The proxies in front of the stack whose X-Forwarded-For and X-Forwarded-Proto count
   * (TRUST_PROXY, as Express takes it: a number of hops, "loopback", addresses or ranges);
   * false when the stack faces the clients itself.
   */
  trustProxy: boolean | number | string
  /** An external PostgreSQL (DATABASE_URI); unset: the embedded one in the data folder. */
  databaseUri: string | null
  /** Redis for the state instances share (REDIS_URL); unset: kept in this process's memory. */
  redisUrl: string | null
  /** Stored files, drawn pictures and renditions (FILES_DIR); by default inside the data folder. */
  filesDir: string
  /** Stored files in an S3-compatible bucket instead of FILES_DIR (FILES_S3_BUCKET and friends). */
  s3: S3Settings | null
  /** Server processes behind the one port (STACK_WORKERS). */
  workers: number
  /** Search texts whose replies each process keeps until the catalogue changes (SEARCH_KEPT_TEXTS; 0: none). */
  searchKeptTexts: number
  /** Who may sign in to the staff console at /dashboard (DASHBOARD_USERS); none: no console. */
  dashboardUsers: DashboardUser[]
  /**
   * Tests only: writes after which the process kills itself (STACK_TEST_KILL_AFTER_WRITE, e.g.
   * "SiteOrder.paidAt"); honoured with DEV_ENDPOINTS=1 only, else empty.
   */
  testKillAfterWrite: KillPoint[]
  /**
   * Tests only: how many starts of a serving worker end before they serve, as a start during a
   * database outage does (STACK_TEST_FAIL_WORKER_STARTS); honoured with DEV_ENDPOINTS=1 only.
   */
  testFailWorkerStarts: number
}

export interface S3Settings {
  bucket: string
  region: string
  /** Address of an S3-compatible service other than AWS (FILES_S3_ENDPOINT). */
  endpoint: string | null
  /** Key prefix inside the bucket (FILES_S3_PREFIX). */
  prefix: string
  /** Credentials come from the SDK's usual sources (AWS_ACCESS_KEY_ID, …) unless given here. */
  accessKey: string | null
  secretKey: string | null
}

// the development keys: anyone who has read this repository has them
const DEV_CLIENT_KEY = 'fdecaee5e50df6ea417a0298c87fd8e6eb47349a'
const DEV_MASTER_KEY = 'mrvapp-dev-master-key'

export function readStackConfig(env: NodeJS.ProcessEnv = process.env): StackConfig {
  const root = path.resolve(__dirname, '..')
  const port = Number(env.PORT ?? 8080)
  const dataDir = path.resolve(root, env.DATA_DIR ?? '.devstack/data')
  return {
    port,
    host: env.HOST ?? '0.0.0.0',
    appId: env.PARSE_APP_ID ?? 'mrvapp-dev',
    clientKey: env.PARSE_CLIENT_KEY ?? DEV_CLIENT_KEY,
    masterKey: env.PARSE_MASTER_KEY ?? DEV_MASTER_KEY,
    dataDir,
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    pgPassword: env.PG_PASSWORD ?? 'mrvapp-local',
    devEndpoints: env.DEV_ENDPOINTS === '1',
    webDist: path.resolve(root, env.WEB_DIST ?? 'dist'),
    reset: env.STACK_RESET === '1',
    quiet: env.STACK_QUIET === '1',
    loginRateLimit: rateLimit(env.LOGIN_RATE_LIMIT, { count: 10, windowMs: 5 * 60_000 }),
    startTimeoutMs: 1000 * positive(env.STACK_START_TIMEOUT, 180),
    publicUrl: (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    chatOrigins: (env.CHAT_ORIGINS ?? 'http://localhost:8081')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    databaseUri: env.DATABASE_URI?.trim() || null,
    redisUrl: env.REDIS_URL?.trim() || null,
    filesDir: env.FILES_DIR ? path.resolve(root, env.FILES_DIR) : dataDir,
    s3: env.FILES_S3_BUCKET?.trim()
      ? {
          bucket: env.FILES_S3_BUCKET.trim(),
          region: env.FILES_S3_REGION?.trim() || 'us-east-1',
          endpoint: env.FILES_S3_ENDPOINT?.trim() || null,
          prefix: env.FILES_S3_PREFIX?.trim() ?? '',
          accessKey: env.FILES_S3_ACCESS_KEY?.trim() || null,
          secretKey: env.FILES_S3_SECRET_KEY?.trim() || null,
        }
      : null,
    workers: Math.min(64, Math.floor(positive(env.STACK_WORKERS, 1))),
    searchKeptTexts:
      env.SEARCH_KEPT_TEXTS?.trim() === '0' ? 0 : Math.floor(positive(env.SEARCH_KEPT_TEXTS, 256)),
    mediaSigningSecret: env.MEDIA_SIGNING_SECRET || undefined,
    mediaUrlTtlSeconds: positive(env.MEDIA_URL_TTL, 4 * 3600),
    appOrigins: origins(env.APP_ORIGINS, (env.PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '')),
    trustProxy: trustProxy(env.TRUST_PROXY),
    dashboardUsers: parseDashboardUsers(env.DASHBOARD_USERS),
    testKillAfterWrite: env.DEV_ENDPOINTS === '1' ? killPoints(env.STACK_TEST_KILL_AFTER_WRITE) : [],
    testFailWorkerStarts:
      env.DEV_ENDPOINTS === '1' ? Math.floor(positive(env.STACK_TEST_FAIL_WORKER_STARTS, 0)) : 0,
  }
}

/** A list of origins (scheme://host[:port]); entries that are not one are left out. */
function origins(text: string | undefined, fallback: string): string[] {
  const list = (text ?? '')
    .split(',')
    .map((o) => o.trim())
    .filter(Boolean)
    .flatMap((o) => {
      try {
        const origin = new URL(o).origin
        return origin === 'null' ? [] : [origin]
      } catch {
        return []
      }
    })
  return list.length ? list : [new URL(fallback).origin]
}

function trustProxy(text: string | undefined): boolean | number | string {
  const t = (text ?? '').trim()
  if (!t || t === 'false' || t === '0') return false
  if (t === 'true') return true
  return /^\d+$/.test(t) ? Number(t) : t
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : fallback
}

function rateLimit(
  text: string | undefined,
  fallback: { count: number; windowMs: number },
): { count: number; windowMs: number } {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text ?? '')
  if (!m || Number(m[1]) < 1 || Number(m[2]) < 1) return fallback
  return { count: Number(m[1]), windowMs: Number(m[2]) * 1000 }
}

/** STACK_RESET empties what the stack keeps itself: never an external database. */
export function checkReset(config: StackConfig): void {
  if (config.reset && config.databaseUri) {
    throw new StackSettingsError(
      'STACK_RESET empties the embedded database only; with DATABASE_URI, empty that database yourself',
    )
  }
}

/** Whether the stack is run as a deployment: NODE_ENV=production, or a public address over https. */
export const isProduction = (config: StackConfig, env: NodeJS.ProcessEnv = process.env): boolean =>
  env.NODE_ENV === 'production' || config.publicUrl.startsWith('https://')

/** A deployment refuses to start with a key or secret of development, naming the setting. */
export function checkProductionKeys(config: StackConfig, env: NodeJS.ProcessEnv = process.env): void {
  if (!isProduction(config, env)) return
  const weak: string[] = []
  if (config.masterKey === DEV_MASTER_KEY || config.masterKey.length < 16) weak.push('PARSE_MASTER_KEY')
  if (config.clientKey === DEV_CLIENT_KEY) weak.push('PARSE_CLIENT_KEY')
  const secret = config.mediaSigningSecret
  if (secret !== undefined && secret.length < 16) weak.push('MEDIA_SIGNING_SECRET')
  // (the key as the packages are signed with it: the text, or the file that holds it)
  const given = env.UPDATE_SIGNING_KEY?.trim() ?? ''
  let updateKey = given
  if (given && !given.includes('-----BEGIN')) {
    try {
      updateKey = fs.readFileSync(given, 'utf8')
    } catch {
      updateKey = ''
    }
  }
  if (!updateKey || updateKey.trim() === DEV_SIGNING_KEY.trim()) weak.push('UPDATE_SIGNING_KEY')
  // the staff console's users must not have a password anybody can read in this repository
  refuseDevelopmentPasswords(config.dashboardUsers)
  if (weak.length)
    throw new StackSettingsError(
      `in production (NODE_ENV=production or an https PUBLIC_URL) set ${weak.join(', ')} to values of your own: ` +
        'the development ones are public',
    )
}
