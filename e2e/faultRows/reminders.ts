import { buildDemoData } from '../../devstack/seed/data'
import { visible } from '../harness/app'
import { openApp } from '../harness/browser'
import { expectNoAlert, shows, type FaultRow } from '../harness/faults'
import { masterRest } from '../harness/master'

// Fault rows of the live-class reminders: the check of the kept reminders at start.

const weekly = buildDemoData(Date.now()).classes.Live.find((l) => l.title === '每週開運直播')!
const HOUR = 3600_000

type Where = { where?: { objectId?: { $in?: unknown } } }

const keptReminders = (page: Parameters<FaultRow['open']>[0]['page']) =>
  page.evaluate(
    () => JSON.parse(localStorage.getItem('live_reminders') ?? '[]') as { id: string; startsAt: number }[],
  )

export const reminderFaultRows: FaultRow[] = [
  {
    name: 'Reminders · check at start',
    request: '**/parse/classes/Live',
    // only the check of the kept reminders (the Shop home's and the list's queries are answered)
    accept: (request) => {
      try {
        return (request.postDataJSON() as Where | null)?.where?.objectId?.$in !== undefined
      } catch {
        return false
      }
    },
    async setUp({ page }) {
      await openApp(page)
      // a reminder kept from an earlier run, at a time the backend no longer has
      await page.evaluate(
        ([id, startsAt]) =>
          localStorage.setItem('live_reminders', JSON.stringify([{ id, title: '舊名', startsAt }])),
        [weekly.objectId, Date.now() + HOUR] as const,
      )
    },
    open: async ({ page }) => {
      await page.reload()
      await visible(page, 'tab-Shop').waitFor({ timeout: 30_000 })
    },
    // Nothing is dropped for a check that could not be made, and nothing is said.
    async failed({ page }) {
      expect((await keptReminders(page)).map((r) => r.id)).toEqual([weekly.objectId])
      await expectNoAlert(page)
      await visible(page, 'shop-tab-live').click()
      await shows(page, `live-remind-${weekly.objectId}`)
      await expect(visible(page, `live-remind-${weekly.objectId}`).innerText()).resolves.toBe('取消提醒')
    },
    // The next start checks again: the reminder takes the class's time from the backend.
    async recover({ page }) {
      await page.goto(page.url().replace(/\/live-list.*$/, '/'))
      const live = await masterRest<{ starts_at: { iso: string } }>('GET', `/classes/Live/${weekly.objectId}`)
      const starts = Date.parse(live.starts_at.iso)
      await page.waitForFunction(
        (startsAt) => (localStorage.getItem('live_reminders') ?? '').includes(`"startsAt":${startsAt}`),
        starts,
        { timeout: 15_000 },
      )
    },
  },
]
