/*
 * Runs LiveListStore against fake services and a scripted backend that records the calls it gets.
 * The cases follow a list from query to cards, a query that fails, and a card's tap from the click
 * lock to the page that opens.
 */
import { fakeServices } from '../../testing/fakeServices'
import { deferred, flush, parseError, scriptBackend } from '../shop/__fixtures__/scriptedBackend'
import { LiveListStore } from './LiveListStore'

/**
 * The banner is an object with a url, as the backend row has it, while the finished card carries
 * the url string alone. Fields in extra come last and so win over the defaults.
 */
const live = (id: string, extra: Record<string, unknown> = {}) => ({
  objectId: id,
  title: `課${id}`,
  date_str: '逢星期三',
  banner: { url: `http://media/${id}.jpg` },
  ...extra,
})

describe('LiveListStore', () => {
  it('lists the published classes by descending sort, 100 at most, in the order given', async () => {
    const services = fakeServices()
    // The rows come with 2 before 1, so a store that sorted them again by id would fail the
    // comparison below.
    const { queries } = scriptBackend(services.backend, {
      query: { Live: () => [live('Live000002', { remark: '免費' }), live('Live000001')] },
    })
    const store = new LiveListStore(services)
    await store.initData()
    expect(queries[0].calls).toEqual([
      ['equalTo', 'show', true],
      ['descending', 'sort'],
      ['limit', 100],
    ])
    expect(store.pds).toEqual([
      {
        id: 'Live000002',
        title: '課Live000002',
        date_str: '逢星期三',
        banner: 'http://media/Live000002.jpg',
        remark: '免費',
      },
      {
        id: 'Live000001',
        title: '課Live000001',
        date_str: '逢星期三',
        banner: 'http://media/Live000001.jpg',
      },
    ])
  })

  it('stays empty when the query fails', async () => {
    const services = fakeServices()
    scriptBackend(services.backend, {
      query: {
        // The throw must end inside initData: the await below would otherwise reject and fail the
        // test.
        Live: () => {
          throw parseError(100)
        },
      },
    })
    const store = new LiveListStore(services)
    await store.initData()
    expect(store.pds).toEqual([])
  })

  it('always asks toLivePage, never the device key, and ignores a second tap while it is under way', async () => {
    const services = fakeServices()
    // A key is already stored for this class, so the getItem check at the end proves that the tap
    // does not consult it.
    services.storage.data.set('live_Live000001', '{"url":"x"}')
    // Held open until resolve is called, so the second tap falls while the first call is still
    // under way and the log keeps a single run.
    const pending = deferred()
    const { log } = scriptBackend(services.backend, { run: { toLivePage: () => pending.promise } })
    const store = new LiveListStore(services)
    const navigation = {}
    void store.openLive(navigation, 'Live000001')
    void store.openLive(navigation, 'Live000001')
    await flush()
    expect(log).toEqual(['run toLivePage'])
    expect(store.btnClickLock).toBe(true)
    pending.resolve({ status: 'page', view: 'LiveView', params: { id: 'Live000001' } })
    await flush()
    expect(store.btnClickLock).toBe(false)
    expect(services.nav.open).toHaveBeenCalledWith(navigation, 'LiveView', { id: 'Live000001' })
    expect(services.storage.getItem).not.toHaveBeenCalled()
  })
})
