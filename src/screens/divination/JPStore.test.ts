/*
 * Runs the divination store against fake services, devices, animator and random source, so a test
 * sets the coin faces through its draws and moves through a cast on jest's fake clock. setup
 * builds all of it and returns the fakes for inspection. A cast is accepted only once the store is
 * open and a topic chosen, so tests call open, chooseTopic and _startShake in that order. Timer
 * steps are reached with advance, while readings arrive through promises and need awaited
 * microtasks instead.
 */
import { fakeServices, testConfig } from '../../testing/fakeServices'
import { CAST_TIMES, JPStore, type CoinAnimator } from './JPStore'

// testConfig's window: 375 × 812

function reading(num: number, sort: number, a1: string) {
  const fields: Record<string, unknown> = { num, sort, a1 }
  return { get: (key: string) => fields[key] }
}

function setup(options: { draws?: number[]; readings?: unknown[] | Error } = {}) {
  const draws = [...(options.draws ?? [])]
  // Draws are consumed in call order; once the list is empty each further draw is 0.99, which
  // makes a coin 1. A test therefore only has to list the draws it cares about.
  const random = jest.fn(() => (draws.length ? draws.shift()! : 0.99))
  const find = jest.fn(async () => {
    // Thrown inside an async function, the error becomes a rejected promise, as a failing query
    // would give.
    if (options.readings instanceof Error) throw options.readings
    return options.readings ?? []
  })
  const ascending = jest.fn(() => ({ find }))
  const services = fakeServices()
  services.backend.query = jest.fn(() => ({ ascending })) as never
  let shake: () => void = () => {}
  const sound = { stop: jest.fn() }
  const devices = {
    subscribeShake: jest.fn((listener: () => void) => {
      // Keeps the store's listener so a test can fire a shake by hand; unsubscribing puts a no-op
      // back, so a shake after closing reaches nobody.
      shake = listener
      return () => {
        shake = () => {}
      }
    }),
    prepareShake: jest.fn(),
    vibrate: jest.fn(),
    playSound: jest.fn(() => sound),
  }
  const animator: jest.Mocked<CoinAnimator> = {
    resetCoins: jest.fn(),
    shakeShell: jest.fn(),
    throwCoins: jest.fn(),
    stop: jest.fn(),
  }
  const store = new JPStore(services, devices, animator, random)
  // The wrapper looks up the variable at call time. Returning shake itself would hand out the
  // initial no-op, because the store subscribes only later, in open.
  return { store, services, devices, animator, sound, random, ascending, shake: () => shake() }
}

const advance = (ms: number) => jest.advanceTimersByTime(ms)

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

describe('opening and closing', () => {
  test('opens with the readings by number (later sort wins), the sound and shakes; closing stops both', async () => {
    // The number 99 is outside 1 to 64 and {} has no get method, so loadReadings skips both.
    // Number 1 occurs twice and the entry set last, 乾, stays.
    const { store, ascending, devices, sound, animator } = setup({
      readings: [reading(1, 1, '舊'), reading(2, 2, '坤'), reading(1, 3, '乾'), reading(99, 4, 'x'), {}],
    })
    store.open()
    // loadReadings resumes in a microtask after its query settles, which advancing the fake timers
    // would not bring about.
    await Promise.resolve()
    await Promise.resolve()
    expect(ascending).toHaveBeenCalledWith('sort')
    expect([...store.gInfo.keys()].sort()).toEqual([1, 2])
    expect(store.gInfo.get(1)?.get('a1')).toBe('乾')
    expect(devices.playSound).toHaveBeenCalledWith(testConfig.mediaUrl + 'demo.mp3')
    expect(devices.subscribeShake).toHaveBeenCalledTimes(1)
    store.close()
    expect(sound.stop).toHaveBeenCalled()
    expect(animator.stop).toHaveBeenCalled()
  })

  test('a failed reading query leaves gInfo empty and the reading "-"', async () => {
    // Three draws of 0.9 and the 0.99 fallback make both casts 1,1,1. The hexagram comes from the
    // coins alone, so its line still appears without readings.
    const { store } = setup({ readings: new Error('offline'), draws: [0.9, 0.9, 0.9] })
    store.open()
    await Promise.resolve()
    store.chooseTopic(1)
    store._startShake()
    advance(1600)
    store._startShake()
    advance(3600)
    expect(store.gInfo.size).toBe(0)
    expect(store.hexagramLine).toBe('1. 乾卦')
    expect(store.reading).toBe('-')
  })
})

describe('a reading', () => {
  test('before a topic is chosen a tap or a shake does nothing', () => {
    const { store, shake, animator } = setup()
    store.open()
    store._startShake()
    shake()
    expect(store.lock).toBe(false)
    expect(animator.shakeShell).not.toHaveBeenCalled()
  })

  test('choosing a topic shrinks the shell and names the topic', () => {
    const { store, devices } = setup()
    store.open()
    expect(store.topicLabel).toBe('選擇所求之事')
    store.chooseTopic(3)
    expect([store.setMode, store.gSize, store.topicLabel]).toEqual([3, 0.7, '婚姻運'])
    expect(devices.prepareShake).toHaveBeenCalled()
  })

  test('the timeline of two casts', async () => {
    // cast 1: coins 1,1,1, then a distance and a sign per coin; cast 2: coins 0,0,1
    const draws = [0.5, 0.7, 0.99, 0, 0.2, 0.999, 0.6, 0.5, 0.49, 0.1, 0.2, 0.7, 0.3, 0.3, 0.9, 0.9, 0.1]
    // Only number 3 has a reading here, while the casts give number 25, so the reading at the end
    // falls back to "-".
    const { store, animator, devices, shake, services } = setup({
      draws,
      readings: [reading(3, 1, '屯之讀')],
    })
    store.open()
    await Promise.resolve()
    store.chooseTopic(1)

    store._startShake() // t = 0
    expect(store.lock).toBe(true)
    expect(store.coinSet).toEqual([1, 1, 1])
    expect(animator.resetCoins).toHaveBeenCalledTimes(1)
    expect(animator.shakeShell).toHaveBeenCalledTimes(1)
    expect(devices.vibrate).toHaveBeenCalledTimes(1)
    advance(699)
    expect(animator.throwCoins).not.toHaveBeenCalled()
    // Each coin takes a distance draw, then a sign draw: 0 and 0.2 give −1, 0.999 and 0.6 give
    // +106, 0.5 and 0.49 give −54.
    advance(1) // 700: t = trunc((0.7 × 375 − 50) / 2) = 106
    expect(animator.throwCoins).toHaveBeenCalledWith(
      [-1, Math.trunc(0.999 * 106) + 1, -(Math.trunc(0.5 * 106) + 1)],
      [0.5 * 812, 0.45 * 812, 0.4 * 812],
    )
    advance(399)
    expect(store.shakedCoinSet).toEqual([])
    store._startShake() // ignored while locked
    shake()
    expect(animator.shakeShell).toHaveBeenCalledTimes(1)
    advance(1) // 1100
    expect(store.shakedCoinSet).toEqual([[1, 1, 1]])
    advance(499)
    expect([store.showPre, store.lock]).toEqual([false, true])
    advance(1) // 1600
    expect([store.showPre, store.lock]).toEqual([true, false])

    // The lock was released at 1600, yet the first cast's closing step is still pending for 4100
    // and will run during the second cast.
    advance(400) // 2000: a shake starts the second cast while the pop-up is open
    shake()
    expect(store.coinSet).toEqual([0, 0, 1])
    expect(store.lock).toBe(true)
    advance(1100) // 3100 (cast 2: 1100)
    expect(store.shakedCoinSet).toEqual([
      [1, 1, 1],
      [0, 0, 1],
    ])
    expect(store.showPre).toBe(true)
    advance(300) // 3400 (cast 2: 1400): pop-up of the lower trigram
    expect(store.showPre).toBe(true)
    advance(700) // 4100: the first cast's closing step closes the second pop-up early
    expect(store.showPre).toBe(false)
    advance(1000) // 5100 (cast 2: 3100)
    expect(store.showModal).toBe(false)
    advance(500) // 5600 (cast 2: 3600)
    expect(store.showModal).toBe(true)
    // Nothing in the second cast releases the lock; it stays held until restart.
    expect(store.lock).toBe(true)
    expect([store.resultTitle, store.hexagramLine, store.reading]).toEqual([
      '占卜結果 - 運氣運',
      '25. 無妄卦',
      '-',
    ])

    // after the second cast nothing starts until the restart
    store._startShake()
    shake()
    advance(10_000)
    expect(animator.shakeShell).toHaveBeenCalledTimes(2)
    expect(store.shakedCoinSet).toHaveLength(2)

    store.askRestart()
    const [title, message, buttons, options] = (services.platform.alert as jest.Mock).mock.calls[0]
    expect([title, message, buttons.map((b: { text: string }) => b.text), options]).toEqual([
      '是否要重新開始占卜？',
      '請緊記截圖保存結果',
      ['重新開始', '返回'],
      { cancelable: false },
    ])
    // The second button has no onPress, hence the optional call: going back leaves the sheet as it
    // was.
    buttons[1].onPress?.()
    expect(store.showModal).toBe(true)
    // restart was passed as a bare function; the store's autoBind keeps its this.
    buttons[0].onPress()
    expect(store.showModal).toBe(false)
    expect(store.setMode).toBe(0)
    expect(store.gSize).toBe(0.9)
    expect(store.shakedCoinSet).toEqual([])
    expect(store.lock).toBe(false)
    expect(store.coinSet).toEqual([0, 0, 1])
    expect(store.topicLabel).toBe('選擇所求之事')
    // One reset for each of the two casts and one for the restart.
    expect(animator.resetCoins).toHaveBeenCalledTimes(3)
  })

  test('second cast without the overlap: pop-up 1400–3100 ms, sheet at 3600 ms', () => {
    const { store } = setup({ draws: [0.1, 0.9, 0.1] })
    store.open()
    store.chooseTopic(2)
    store._startShake()
    // Waiting until 4100 lets the first cast's last step run, so it cannot close the second
    // pop-up.
    advance(CAST_TIMES.first.closePre)
    expect(store.showPre).toBe(false)
    store._startShake()
    advance(CAST_TIMES.second.openPre - 1)
    expect(store.showPre).toBe(false)
    advance(1)
    expect(store.showPre).toBe(true)
    advance(CAST_TIMES.second.closePre - CAST_TIMES.second.openPre - 1)
    expect(store.showPre).toBe(true)
    advance(1)
    expect(store.showPre).toBe(false)
    advance(CAST_TIMES.second.openSheet - CAST_TIMES.second.closePre)
    expect(store.showModal).toBe(true)
  })

  test('a tap beside the pop-up closes it after the first cast, not after the second', () => {
    const { store } = setup()
    store.open()
    store.chooseTopic(5)
    store._startShake()
    advance(1600)
    store.tapPreBackdrop()
    expect(store.showPre).toBe(false)
    store._startShake()
    // At 1400 the second cast has been recorded (1100), so two casts are stored and the tap is
    // ignored. The clock stands at 3000, before the first cast's own closing step at 4100.
    advance(1400)
    store.tapPreBackdrop()
    expect(store.showPre).toBe(true)
  })

  test.each([
    ['1,1,1 then 1,1,1', [1, 1, 1, 1, 1, 1], '1. 乾卦'],
    ['0,0,0 then 0,0,0', [0, 0, 0, 0, 0, 0], '2. 坤卦'],
    ['0,1,0 then 0,0,1', [0, 1, 0, 0, 0, 1], '3. 屯卦'],
    ['1,0,1 then 0,1,0', [1, 0, 1, 0, 1, 0], '64. 未濟卦'],
  ])('casts %s give %s', (_name, coins, line) => {
    // One draw on each side of the split between the faces.
    const r = (c: number) => (c ? 0.75 : 0.25)
    // three coin draws, then six draws of the throw, per cast
    const draws = [...coins.slice(0, 3).map(r), ...Array(6).fill(0.5), ...coins.slice(3).map(r)]
    // The list ends with the second cast's coins; its throw uses the 0.99 fallback.
    const { store } = setup({ draws })
    store.open()
    store.chooseTopic(1)
    store._startShake()
    advance(1600)
    store._startShake()
    advance(3600)
    expect(store.hexagramLine).toBe(line)
  })

  test('after the screen closes, pending steps of a cast change nothing', () => {
    const { store, animator, shake } = setup()
    store.open()
    store.chooseTopic(1)
    store._startShake()
    // Between the throw at 700 and the record at 1100, so recording is the step that closing must
    // drop.
    advance(800)
    store.close()
    advance(10_000)
    expect(store.shakedCoinSet).toEqual([])
    expect([store.showPre, store.showModal]).toEqual([false, false])
    shake()
    store._startShake()
    expect(animator.shakeShell).toHaveBeenCalledTimes(1)
  })

  test('readings that arrive after the screen closed are dropped', async () => {
    const { store } = setup({ readings: [reading(1, 1, 'x')] })
    store.open()
    // Closing comes before the query settles; loadReadings checks the lifetime after its await and
    // discards the result.
    store.close()
    await Promise.resolve()
    await Promise.resolve()
    expect(store.gInfo.size).toBe(0)
  })
})
