import { hasRedisServer, startRedis, type Server } from '../../e2e/harness/servers'
import { MemoryState, type SharedState } from '../shared'
import { RedisState } from '../shared/redis'
import { Places } from './places'

// Places in counts shared by processes: two Places over one state are two processes. A process
// that dies holds its places only until their leases run out, also while the others renew theirs
// in the same count (which keeps the count's key itself alive).

let redis: Server | undefined
const opened: SharedState[] = []
const placesMade: Places[] = []

beforeAll(async () => {
  if (!hasRedisServer()) throw new Error('redis-server is not installed (apt-get install redis-server)')
  redis = await startRedis()
}, 30_000)

afterAll(async () => {
  for (const p of placesMade) await p.close()
  for (const s of opened) await s.close()
  await redis?.stop()
})

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe.each([
  ['memory', async () => new MemoryState()],
  ['redis', async () => RedisState.open({ url: redis!.url, prefix: `places${Date.now()}:` })],
])('places over %s state', (_, open) => {
  it('bound the holders of every process together, all bounds or none', async () => {
    const state = await open()
    opened.push(state)
    const [a, b] = [new Places(state), new Places(state)]
    placesMade.push(a, b)
    const bounds = (user: string) => [
      { key: 'user:' + user, max: 2 },
      { key: 'room', max: 3 },
    ]
    expect(await a.take('a:1', bounds('u1'))).toBe(-1)
    expect(await b.take('b:1', bounds('u1'))).toBe(-1)
    expect(await b.take('b:2', bounds('u1'))).toBe(0)
    expect(await a.take('a:2', bounds('u2'))).toBe(-1)
    // the room is full: u2's second place is given back with it
    expect(await b.take('b:3', bounds('u2'))).toBe(1)
    await a.give('a:1')
    expect(await b.take('b:4', bounds('u2'))).toBe(-1)
    expect(await b.take('b:5', bounds('u3'))).toBe(1)
  })

  it("drop a dead process's places while another renews the same count", async () => {
    const state = await open()
    opened.push(state)
    const lease = 600
    const living = new Places(state, lease, 100)
    const dying = new Places(state, lease, 100)
    placesMade.push(living)
    const bound = [{ key: 'user:u9', max: 2 }]
    expect(await living.take('living:1', bound)).toBe(-1)
    expect(await dying.take('dying:1', bound)).toBe(-1)
    expect(await living.take('living:2', bound)).toBe(0)
    // the process dies: its renewals stop, nothing is given back
    clearInterval((dying as unknown as { renewer: NodeJS.Timeout }).renewer)
    await sleep(lease + 400)
    expect(await living.take('living:2', bound)).toBe(-1)
  })
})
