import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

import { checkProductionKeys, readStackConfig } from './config'
import { DEV_SIGNING_KEY } from './update/devKey'

const OWN = {
  PARSE_MASTER_KEY: 'a-master-key-of-our-own-123',
  PARSE_CLIENT_KEY: 'a-client-key-of-our-own',
  UPDATE_SIGNING_KEY: '-----BEGIN PRIVATE KEY-----\nours\n-----END PRIVATE KEY-----',
}

const problem = (vars: Record<string, string>) => {
  const env = vars as NodeJS.ProcessEnv
  try {
    checkProductionKeys(readStackConfig(env), env)
    return null
  } catch (e) {
    return (e as Error).message
  }
}

describe('the keys of a deployment', () => {
  const devKeyFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'mrvapp-key-')), 'dev.pem')
  fs.writeFileSync(devKeyFile, DEV_SIGNING_KEY)
  afterAll(() => fs.rmSync(path.dirname(devKeyFile), { recursive: true, force: true }))

  it.each([
    [
      'NODE_ENV=production without any key',
      { NODE_ENV: 'production' },
      /PARSE_MASTER_KEY, PARSE_CLIENT_KEY, UPDATE_SIGNING_KEY/,
    ],
    [
      'an https public address',
      {
        ...OWN,
        PUBLIC_URL: 'https://mrv.example',
        PARSE_CLIENT_KEY: 'fdecaee5e50df6ea417a0298c87fd8e6eb47349a',
      },
      /PARSE_CLIENT_KEY/,
    ],
    [
      'the development update key in a file',
      { ...OWN, NODE_ENV: 'production', UPDATE_SIGNING_KEY: devKeyFile },
      /UPDATE_SIGNING_KEY/,
    ],
    [
      'a missing update key file',
      { ...OWN, NODE_ENV: 'production', UPDATE_SIGNING_KEY: devKeyFile + '.none' },
      /UPDATE_SIGNING_KEY/,
    ],
    [
      'a short signing secret',
      { ...OWN, NODE_ENV: 'production', MEDIA_SIGNING_SECRET: 'abc' },
      /MEDIA_SIGNING_SECRET/,
    ],
  ])('are refused: %s', (_what, env, named) => {
    expect(problem(env)).toMatch(named)
  })

  it('are taken when they are all of its own, and development runs on the development keys', () => {
    expect(problem({ ...OWN, NODE_ENV: 'production', PUBLIC_URL: 'https://mrv.example' })).toBeNull()
    expect(problem({})).toBeNull()
    expect(problem({ NODE_ENV: 'test', PUBLIC_URL: 'http://192.168.1.5:8080' })).toBeNull()
  })
})
