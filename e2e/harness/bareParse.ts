// A plain Parse Server on a given database, as the library comes: no cloud code, guard, reply
// compression, kept replies or hooks of the stack. Started as a child process by the benchmark
// that compares the stack with it: prints "ready <url>" once it answers.
// Arguments: database URI, port, application id, master key, client key.
import http from 'node:http'

import express from 'express'

async function main(): Promise<void> {
  const [databaseURI, port, appId, masterKey, clientKey] = process.argv.slice(2)
  if (!databaseURI || !port || !appId || !masterKey || !clientKey)
    throw new Error('usage: bareParse.ts <database URI> <port> <app id> <master key> <client key>')
  process.env.PARSE_SERVER_LOGS_FOLDER = 'null'
  const { ParseServer } = (await import('parse-server')) as unknown as {
    ParseServer: new (options: Record<string, unknown>) => {
      start(): Promise<unknown>
      app: express.Express
    }
  }
  const serverURL = `http://127.0.0.1:${port}/parse`
  const server = new ParseServer({
    databaseURI,
    appId,
    masterKey,
    clientKey,
    javascriptKey: clientKey,
    serverURL,
    allowClientClassCreation: false,
    mountGraphQL: false,
    logLevel: 'error',
    verbose: false,
  })
  await server.start()
  const app = express()
  app.use('/parse', server.app)
  const listener = http.createServer(app)
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject)
    listener.listen(Number(port), '127.0.0.1', () => resolve())
  })
  const stop = () => listener.close(() => process.exit(0))
  process.once('SIGTERM', stop)
  process.once('SIGINT', stop)
  process.stdout.write(`ready http://127.0.0.1:${port}\n`)
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
