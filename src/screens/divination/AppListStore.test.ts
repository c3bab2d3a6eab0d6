/*
 * Checks where the two entries of the app list lead: the companion address for each platform, the
 * divination without any backend call, and a failed opening that stays silent.
 */
import { fakeServices, testConfig } from '../../testing/fakeServices'
import { AppListStore, companionAddress } from './AppListStore'

test.each([
  ['ios', testConfig.companionAppUrl],
  ['android', testConfig.mrvUrl + 'Pages/v/app'],
  ['web', testConfig.mrvUrl + 'Pages/v/app'],
] as const)('on %s the second picture opens %s', async (platform, address) => {
  // The override gives iOS an address of its own. The website rows still hold because `mrvUrl` is
  // left unchanged.
  const config = { ...testConfig, companionAppUrl: 'https://apps.example.com/app/id123' }
  // The ios row's address is not compared, since the override replaced it.
  const expected = platform === 'ios' ? config.companionAppUrl : address
  expect(companionAddress(config, platform)).toBe(expected)
  const services = fakeServices({ config })
  services.platform.appInfo = { versionName: '1.0.0', platform }
  new AppListStore(services, 'nav').openCompanion()
  expect(services.platform.openUrl).toHaveBeenCalledWith(expected)
})

test('the divination opens for a signed-out user, without asking the backend', () => {
  const services = fakeServices()
  // The spy must be in place before the tap, or an earlier query would go unrecorded.
  const query = jest.spyOn(services.backend, 'query')
  new AppListStore(services, 'nav').openJP()
  expect(services.nav.open).toHaveBeenCalledWith('nav', 'JP')
  expect(query).not.toHaveBeenCalled()
  expect(services.backend.currentUser).not.toHaveBeenCalled()
})

test('a failure to open the companion page shows nothing', async () => {
  const services = fakeServices()
  ;(services.platform.openUrl as jest.Mock).mockRejectedValueOnce(new Error('no handler'))
  new AppListStore(services, 'nav').openCompanion()
  // Lets pending promise callbacks run, so that the rejection is handled before the alert is
  // checked.
  await Promise.resolve()
  expect(services.platform.alert).not.toHaveBeenCalled()
})
