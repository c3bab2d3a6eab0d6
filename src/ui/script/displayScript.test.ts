/*
 * Runs DisplayScript against an in-memory storage, a one-character converter and fixed language
 * lists, then reads the result through displayed(). The conversion is shared by all instances, so
 * the tests reset it between cases.
 */
import { displayed, setDisplayConversion } from '../../platform/script/drawnText'
import { DisplayScript } from './displayScript'

function memoryStorage(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial))
  return {
    items,
    // A missing key gives null, which sends start() on to the system's languages.
    getItem: async (key: string) => items.get(key) ?? null,
    setItem: async (key: string, value: string) => void items.set(key, value),
    removeItem: async (key: string) => void items.delete(key),
    clear: async () => items.clear(),
  }
}

const toSimplified = async () => (text: string) => text.replace(/體/g, '体')

describe('the drawn script', () => {
  afterEach(() => setDisplayConversion(undefined))

  it('starts from the remembered choice, else the system, and loads the converter only for Simplified', async () => {
    const load = jest.fn(toSimplified)
    const traditional = new DisplayScript(memoryStorage(), load, () => ['zh-HK'])
    await traditional.start()
    // 'hant' is already the initial script, so apply() returns early and never calls the loader.
    expect([traditional.script, load.mock.calls.length, displayed('繁體')]).toEqual(['hant', 0, '繁體'])

    const bySystem = new DisplayScript(memoryStorage(), load, () => ['zh-CN'])
    await bySystem.start()
    expect([bySystem.script, load.mock.calls.length, displayed('繁體')]).toEqual(['hans', 1, '繁体'])

    // The previous instance left its converter installed, and starting with 'hant' returns before
    // touching it, so it has to be removed here.
    setDisplayConversion(undefined)
    const remembered = new DisplayScript(memoryStorage({ display_script: 'hant' }), load, () => ['zh-CN'])
    await remembered.start()
    expect([remembered.script, displayed('繁體')]).toEqual(['hant', '繁體'])
  })

  it('remembers a choice, and keeps Traditional when the converter cannot be loaded', async () => {
    const storage = memoryStorage()
    const script = new DisplayScript(storage, toSimplified, () => [])
    await script.choose('hans')
    expect([script.script, storage.items.get('display_script'), displayed('體')]).toEqual([
      'hans',
      'hans',
      '体',
    ])
    // Going back needs no loader: apply() passes an undefined conversion, and texts are drawn as
    // written.
    await script.choose('hant')
    expect([script.script, storage.items.get('display_script'), displayed('體')]).toEqual([
      'hant',
      'hant',
      '體',
    ])

    const offline = new DisplayScript(
      memoryStorage(),
      () => Promise.reject(new Error('offline')),
      () => [],
    )
    // The failure is swallowed inside apply(), so choose() resolves with the old script in place
    // and changing back to false.
    await offline.choose('hans')
    expect([offline.script, offline.changing, displayed('體')]).toEqual(['hant', false, '體'])
  })
})
