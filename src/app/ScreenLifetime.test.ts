/*
 * Checks, on a fake clock and a real EventBus, that closing a ScreenLifetime drops its listener
 * and the timer still pending.
 */
import { EventBus } from './events'
import { ScreenLifetime } from './ScreenLifetime'

it('removes its listeners and pending timers when the screen closes', () => {
  jest.useFakeTimers()
  const events = new EventBus()
  const lifetime = new ScreenLifetime()
  const heard = jest.fn()
  const ran = jest.fn()
  lifetime.listen(events.on('reloadCartEvent', heard))
  lifetime.later(ran, 1000)
  lifetime.later(ran, 5000)
  jest.advanceTimersByTime(1000)
  expect(ran).toHaveBeenCalledTimes(1)

  lifetime.close()
  events.emit('reloadCartEvent', 'reload')
  // Brings the fake clock to 11000 ms, past the 5000 ms timer, which would have run by now if
  // close() had left it.
  jest.advanceTimersByTime(10000)
  expect(heard).not.toHaveBeenCalled()
  expect(ran).toHaveBeenCalledTimes(1)
  expect([lifetime.closed, lifetime.listening, events.listenerCount('reloadCartEvent')]).toEqual([
    true,
    false,
    0,
  ])
  jest.useRealTimers()
})
