/**
 * @jest-environment node
 */
import { parseInternalsProblems, parseServerSdk } from './internals'

// Parse Server's insides that the stack reads, checked against the installed Parse Server: a
// failure names each one that an upgrade has changed (see the README, "Upgrading Parse Server").

const APP_ID = 'internals-check'

type Constructed = { config: { databaseController: { adapter: Record<string, unknown> } } }

function constructedServer(): Constructed {
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null'
  // (its notes on options whose defaults will change are not what this test is about)
  const logging = require('parse-server/lib/logger') as { setLogger(logger: unknown): void }
  const quiet = () => undefined
  logging.setLogger({ warn: quiet, error: quiet, info: quiet, verbose: quiet, debug: quiet, silly: quiet })
  const { ParseServer } = require('parse-server') as {
    ParseServer: new (options: Record<string, unknown>) => { app: unknown }
  }
  // Constructed, never started: nothing is asked of the database (there is none at this address).
  const server = new ParseServer({
    databaseURI: 'postgres://nobody:none@127.0.0.1:9/none',
    appId: APP_ID,
    masterKey: 'internals-master',
    clientKey: 'internals-client',
    javascriptKey: 'internals-client',
    serverURL: 'http://127.0.0.1:9/parse',
    logLevel: 'error',
    rateLimit: [{ requestPath: '/login', requestTimeWindow: 60_000, requestCount: 5 }],
  })
  void server.app // its express app: the log-in limits are set up with it
  return server as unknown as Constructed
}

let server: Constructed
beforeAll(() => {
  server = constructedServer()
})

test("what the stack reads of Parse Server's insides is as it reads it", () => {
  expect(parseInternalsProblems(server, APP_ID, parseServerSdk())).toEqual([])
})

test('each internal that is not there is named', () => {
  const adapter = server.config.databaseController.adapter
  const kept = { _onchange: adapter._onchange, find: adapter.find }
  delete adapter._onchange
  adapter.find = 'not a function'
  try {
    expect(parseInternalsProblems(server, 'another-app', {})).toEqual([
      "AppCache.get(appId): the app's entry",
      'storage adapter .find',
      'storage adapter ._onchange',
      "the SDK's Parse._encode",
    ])
  } finally {
    Object.assign(adapter, kept)
  }
})
