import { fakeServices } from '../../testing/fakeServices'

const listeners: (() => void)[] = []
jest.mock('../../platform/appState', () => ({
  onAppActive: (listener: () => void) => {
    listeners.push(listener)
    return () => {}
  },
}))
jest.mock('../../platform/files', () => ({
  documentFiles: {
    write: jest.fn(async () => {}),
    move: jest.fn(async () => {}),
    remove: jest.fn(async () => {}),
  },
}))

test('one listener for the life of the app: no update at registration, one on each return to the foreground', async () => {
  const { registerScriptUpdate } = require('./useScriptUpdate') as typeof import('./useScriptUpdate')
  const services = fakeServices()
  const first = jest.fn(async () => undefined)
  const chain = { equalTo: () => chain, greaterThan: () => chain, descending: () => chain, first }
  services.backend.query = jest.fn(() => chain) as never
  registerScriptUpdate(services)
  registerScriptUpdate(services)
  expect(listeners).toHaveLength(1)
  expect(services.backend.query).not.toHaveBeenCalled()
  listeners[0]()
  await Promise.resolve()
  expect(services.backend.query).toHaveBeenCalledWith('AppUpdate')
  await new Promise((resolve) => setTimeout(resolve, 0))
  listeners[0]()
  await Promise.resolve()
  expect(first).toHaveBeenCalledTimes(2)
})
