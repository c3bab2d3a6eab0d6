/*
 * Checks which views are told to stop when the live screen is unmounted. Both child views are
 * replaced by mocks that append each stop to one shared list. openAndClose mounts the real screen
 * over scripted backend replies, waits for them, unmounts it and returns what the list then holds.
 */
import { render, screen } from '@testing-library/react-native'
import { useImperativeHandle as mockUseImperativeHandle, type Ref } from 'react'

import { ServicesProvider } from '../../app/services'
import { fakeServices } from '../../testing/fakeServices'
import { flush, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { LiveViewScreen } from './LiveViewScreen'

// The player and chat views as the live view meets them: components whose handle React sets and
// clears through their `ref`, recording the commands that reach them.
const mockCommands: string[] = []
// Jest lifts this factory above the imports and lets it refer to outer variables only when their
// names begin with `mock`, hence the alias and mockCommands.
jest.mock('../media/players/LivePlayerView', () => ({
  LivePlayerView: ({ ref }: { ref?: Ref<unknown> }) => {
    mockUseImperativeHandle(ref, () => ({
      stop: () => mockCommands.push('player stop'),
      setScreen: () => {},
    }))
    return null
  },
}))
jest.mock('./chat/LiveChatView', () => ({
  LiveChatView: ({ ref }: { ref?: Ref<unknown> }) => {
    mockUseImperativeHandle(ref, () => ({ stop: () => mockCommands.push('chat stop') }))
    return null
  },
}))

const LIVE_ID = 'LiveDiam01'
const profile = {
  objectId: 'Ud00000003',
  owner: { objectId: 'User000003' },
  firstname_cn: '美玲',
  lastname_cn: '黃',
}

/**
 * `signedIn` decides the chat room: without a user no profile is read, the nickname stays empty
 * and the chat view is not shown.
 */
async function openAndClose(platform: 'android' | 'ios', signedIn: boolean) {
  mockCommands.length = 0
  const services = fakeServices()
  services.platform.appInfo = { versionName: '1.0.0', platform }
  scriptBackend(services.backend, {
    fetch: { Live: () => ({ objectId: LIVE_ID }) },
    query: { UserData: () => profile },
    run: { getLiveUrl: () => ({ status: 'ok', url: 'http://stack.test/live.m3u8' }) },
  })
  services.backend.currentUser = jest.fn(async () => (signedIn ? { id: 'User000003' } : null)) as never
  const view = await render(
    <ServicesProvider services={services}>
      <LiveViewScreen navigation={{ goBack: jest.fn() }} route={{ params: { id: LIVE_ID } }} />
    </ServicesProvider>,
  )
  await flush()
  expect(screen.getByTestId('live-view')).toBeTruthy()
  await view.unmount()
  // A copy, since the next run empties the shared array.
  return [...mockCommands]
}

describe('LiveViewScreen unmounted stops the views it showed', () => {
  // On iOS the store's close returns before it sends a command, so the list stays empty although
  // the chat room was shown.
  it.each([
    ['android, with the chat room', 'android', true, ['player stop', 'chat stop']],
    ['android, without the chat room', 'android', false, ['player stop']],
    ['ios', 'ios', true, []],
  ] as const)('on %s', async (_, platform, signedIn, expected) => {
    expect(await openAndClose(platform, signedIn)).toEqual(expected)
  })
})
