/*
 * Starts one stack with a small forwarding HTTP server in front of it, sends it requests from
 * different loopback addresses and judges the answers by their status codes. `beforeAll` must
 * finish first: `call` takes the application id from `stack`, and the tests take their keys and
 * base addresses from `stack` and `proxyUrl`. The tests share that stack and its log-in counts, so
 * a new log-in test needs client addresses of its own. The production test uses a separate server
 * process instead and reads its exit code and output.
 */
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'

import { REPO_ROOT, startStack, stopStack, type StackHandle } from '../../e2e/harness/stack'

// The stack behind a reverse proxy that the settings trust (TRUST_PROXY=1: one hop, which appends
// the client's address to X-Forwarded-For as proxies do): Parse Server judges the master key and
// counts log-ins by the client's address, not by the proxy's.

jest.setTimeout(240_000)

let stack: StackHandle
let proxy: http.Server
let proxyUrl: string

beforeAll(async () => {
  // The log-in test relies on the 3: three attempts pass and the fourth is refused.
  stack = await startStack({ env: { TRUST_PROXY: '1', LOGIN_RATE_LIMIT: '3/300' } })
  const target = new URL(stack.url)
  proxy = http.createServer((req, res) => {
    const seen = req.headers['x-forwarded-for']
    const client = req.socket.remoteAddress ?? ''
    const headers = { ...req.headers, 'x-forwarded-for': seen ? `${seen}, ${client}` : client }
    const out = http.request(
      { host: target.hostname, port: target.port, path: req.url, method: req.method, headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      },
    )
    // Dropping the connection makes `call` reject at once instead of waiting for its timeout.
    out.on('error', () => res.destroy())
    // Also ends the outgoing request when there is no body, as with GET.
    req.pipe(out)
  })
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens.
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve))
  proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`
})

afterAll(async () => {
  await new Promise((resolve) => proxy?.close(resolve))
  if (stack) await stopStack(stack)
})

/** A JSON request from a chosen loopback address, to the proxy or straight to the stack. */
function call(
  base: string,
  from: string,
  method: string,
  pathname: string,
  headers: Record<string, string>,
  body?: unknown,
): Promise<{ status: number; body: Record<string, unknown> }> {
  // The length sent below counts bytes, not characters: a Chinese character takes three in UTF-8.
  const data = body === undefined ? undefined : JSON.stringify(body)
  return new Promise((resolve, reject) => {
    // `localAddress` sets the address the receiver sees as the client's; `agent: false` gives each
    // call its own connection.
    const req = http.request(
      base + pathname,
      {
        method,
        localAddress: from,
        agent: false,
        headers: {
          'X-Parse-Application-Id': stack.appId,
          'Content-Type': 'application/json',
          ...headers,
          ...(data ? { 'Content-Length': String(Buffer.byteLength(data)) } : {}),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          // Decoded only when complete, as a character may be split between two chunks.
          const text = Buffer.concat(chunks).toString('utf8')
          let parsed: Record<string, unknown> = {}
          try {
            parsed = JSON.parse(text)
          } catch {
            parsed = { text }
          }
          resolve({ status: res.statusCode ?? 0, body: parsed })
        })
      },
    )
    // The error given to `destroy` reaches `reject` through the 'error' event.
    req.setTimeout(15_000, () => req.destroy(new Error('no answer')))
    req.on('error', reject)
    req.end(data)
  })
}

describe('behind a trusted proxy', () => {
  it("refuses the master key from a client through the proxy, even one that names the proxy's address", async () => {
    const master = { 'X-Parse-Master-Key': stack.masterKey }
    const schema = (base: string, from: string, extra: Record<string, string> = {}) =>
      call(base, from, 'GET', '/parse/schemas/Product', { ...master, ...extra })
    expect((await schema(proxyUrl, '127.0.0.5')).status).toBe(403)
    expect((await schema(proxyUrl, '127.0.0.5', { 'X-Forwarded-For': '127.0.0.1' })).status).toBe(403)
    // the stack's own calls, on the loopback interface without a proxy, keep it
    expect((await schema(stack.url, '127.0.0.1')).status).toBe(200)
  })

  it('counts log-ins per client behind the proxy, not for the proxy as a whole', async () => {
    const login = (from: string) =>
      call(
        proxyUrl,
        from,
        'POST',
        '/parse/login',
        { 'X-Parse-Client-Key': stack.clientKey },
        {
          username: 'nobody-behind-the-proxy',
          password: 'wrong-one',
        },
      )
    for (let i = 0; i < 3; i++) expect((await login('127.0.0.6')).status).toBe(404)
    expect((await login('127.0.0.6')).status).toBe(429)
    // A count shared by the whole proxy would answer 429 here.
    expect((await login('127.0.0.7')).status).toBe(404)
  })
})

describe('in production', () => {
  it('refuses to start with the development keys, naming each setting', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-production-'))
    try {
      const env: NodeJS.ProcessEnv = {
        ...process.env,
        NODE_ENV: 'production',
        DATA_DIR: dataDir,
        PORT: '1',
        STACK_QUIET: '1',
      }
      // Values inherited from the environment of the test run would hide the case.
      for (const k of ['PARSE_MASTER_KEY', 'PARSE_CLIENT_KEY', 'UPDATE_SIGNING_KEY', 'MEDIA_SIGNING_SECRET'])
        delete env[k]
      const child = spawn(process.execPath, ['--import', 'tsx', path.join('devstack', 'server.ts')], {
        cwd: REPO_ROOT,
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
      })
      let out = ''
      child.stdout.on('data', (d: Buffer) => (out += d.toString()))
      child.stderr.on('data', (d: Buffer) => (out += d.toString()))
      // The code is null when a signal ended the process, which fails the check too.
      const code = await new Promise<number | null>((resolve) => child.once('exit', resolve))
      expect(code).toBe(1)
      for (const setting of ['PARSE_MASTER_KEY', 'PARSE_CLIENT_KEY', 'UPDATE_SIGNING_KEY'])
        expect(out).toContain(setting)
      expect(out).not.toContain('mrvapp-dev-master-key')
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true })
    }
  })
})
