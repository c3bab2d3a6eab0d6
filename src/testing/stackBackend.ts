import Parse from 'parse/node'

import { Backend } from '../app/backend/Backend'
import { buildAppConfig } from '../app/config'

// For backend tests: the configuration and backend client of an app pointed at the stack the test
// harness started (STACK_URL and its keys), with an in-memory device storage.

const stack = (process.env.STACK_URL ?? '').replace(/\/+$/, '')

export const stackConfig = buildAppConfig(
  {
    parseUrl: stack + '/parse',
    parseAppId: process.env.PARSE_APP_ID ?? '',
    parseClientKey: process.env.PARSE_CLIENT_KEY ?? '',
    mrvUrl: stack + '/site/',
    mediaUrl: stack + '/media/',
    videoUrl: stack + '/video/',
    companionAppUrl: stack + '/site/Pages/v/app',
  },
  { width: 390, height: 844 },
)

const memory = new Map<string, string>()

export const stackBackend = Backend.start(Parse as never, stackConfig, {
  getItem: async (k) => memory.get(k) ?? null,
  setItem: async (k, v) => void memory.set(k, v),
  removeItem: async (k) => void memory.delete(k),
})
