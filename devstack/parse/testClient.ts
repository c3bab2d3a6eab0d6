import http from 'node:http'

import Parse from 'parse/node'

import { readStackConfig } from '../config'

// The React Native test preset replaces fetch with a browser polyfill that needs XMLHttpRequest,
// which Node lacks (and undici's fetch stalls on large bodies inside Jest's sandbox). Tests
// against a real server get this small fetch over node:http instead: enough for the Parse SDK
// and for plain GET/POST checks.
interface MiniResponse {
  status: number
  ok: boolean
  headers: { get(name: string): string | null; has(name: string): boolean }
  text(): Promise<string>
  json(): Promise<unknown>
  arrayBuffer(): Promise<ArrayBuffer>
}

export function nodeFetch(
  url: string | URL,
  init: { method?: string; headers?: Record<string, string>; body?: string | Buffer } = {},
): Promise<MiniResponse> {
  return new Promise((resolve, reject) => {
    const req = http.request(String(url), { method: init.method ?? 'GET', headers: init.headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('error', reject)
      res.on('end', () => {
        const body = Buffer.concat(chunks)
        const header = (name: string) => {
          const v = res.headers[name.toLowerCase()]
          return v === undefined ? null : Array.isArray(v) ? v.join(', ') : String(v)
        }
        const status = res.statusCode ?? 0
        resolve({
          status,
          ok: status >= 200 && status < 300,
          headers: { get: header, has: (n) => header(n) !== null },
          text: async () => body.toString('utf8'),
          json: async () => JSON.parse(body.toString('utf8')),
          arrayBuffer: async () =>
            body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength) as ArrayBuffer,
        })
      })
    })
    req.on('error', reject)
    if (init.body !== undefined) req.write(init.body)
    req.end()
  })
}

if (!String(globalThis.fetch).includes('[native code]')) {
  Object.assign(globalThis, { fetch: nodeFetch })
}

// The Parse JS SDK pointed at the running stack (env STACK_URL), as a client of the app would
// use it: application id and client key only. The master key is used only through `masterRest`.

const defaults = readStackConfig({} as NodeJS.ProcessEnv)

export const stackUrl = (process.env.STACK_URL ?? `http://localhost:${defaults.port}`).replace(/\/+$/, '')
export const appId = process.env.PARSE_APP_ID ?? defaults.appId
export const clientKey = process.env.PARSE_CLIENT_KEY ?? defaults.clientKey
const masterKey = process.env.PARSE_MASTER_KEY ?? defaults.masterKey

let ready = false

export function parseClient(): typeof Parse {
  if (!ready) {
    Parse.initialize(appId, clientKey)
    Parse.serverURL = `${stackUrl}/parse`
    Parse.User.enableUnsafeCurrentUser()
    ready = true
  }
  return Parse
}

export async function signIn(username: string): Promise<Parse.User> {
  const P = parseClient()
  return P.User.logIn(username, process.env.DEMO_PASSWORD ?? defaults.demoPassword)
}

export async function signOut(): Promise<void> {
  const P = parseClient()
  if (P.User.current()) await P.User.logOut().catch(() => undefined)
}

/** A demo account's session through the REST log-in (no SDK): its user id and session token. */
export async function restSession(username: string): Promise<{ uid: string; token: string }> {
  const res = await fetch(`${stackUrl}/parse/login`, {
    method: 'POST',
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Client-Key': clientKey,
      'Content-Type': 'application/json',
    },
    body: JSON.stringify({ username, password: process.env.DEMO_PASSWORD ?? defaults.demoPassword }),
  })
  const body = (await res.json()) as { objectId: string; sessionToken: string }
  if (!res.ok) throw new Error(`log-in of ${username}: ${res.status} ${JSON.stringify(body)}`)
  return { uid: body.objectId, token: body.sessionToken }
}

/** A REST call with the master key (from the test process, on the loopback interface). */
export async function masterRest<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  const res = await fetch(`${stackUrl}/parse${path}`, {
    method,
    headers: {
      'X-Parse-Application-Id': appId,
      'X-Parse-Master-Key': masterKey,
      'Content-Type': 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  const data = (await res.json()) as T
  if (!res.ok) throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(data)}`)
  return data
}

export const nowSec = () => Math.floor(Date.now() / 1000)
