/*
 * Checks the reminder rules as pure functions, along with the notification request the platform
 * module builds from a reminder. A table of cases runs the start-up planning at one fixed moment
 * and compares what is kept, cancelled and scheduled. The later groups cover reading a start,
 * showing it in a time zone, limiting a browser timer's delay and reading the kept list back. The
 * cases share only constants and a small builder, so they do not depend on each other's order.
 */
import { notificationRequest } from '../../platform/reminders'
import {
  liveAddress,
  MAX_TIMER_MS,
  parseReminders,
  planReminders,
  startOf,
  startText,
  timerDelay,
  type ClassNow,
  type Reminder,
} from './plan'

/**
 * Passed to the plan as `now`, so the outcome does not depend on the clock of the machine running
 * the tests.
 */
const NOW = Date.parse('2027-01-04T05:00:00Z')
const HOUR = 3600_000
/**
 * The default title matches the one most cases give the class, so a reminder counts as changed
 * only where a case changes it on purpose.
 */
const r = (id: string, startsAt: number, title = `課${id}`): Reminder => ({ id, title, startsAt })

describe('the scheduling table at start', () => {
  const cases: {
    name: string
    stored: Reminder[]
    /**
     * Undefined means the backend gave no answer and stored reminders are judged by their own
     * start; an empty list means it answered with no class, which drops them.
     */
    classes: [string, ClassNow][] | undefined
    /**
     * An undefined time never equals a kept start, so such an entry is cancelled even when its
     * reminder stays.
     */
    scheduled: [string, number | undefined][]
    /**
     * A plain id for an unchanged reminder, `id@start:title` for one the plan updated.
     */
    keep: string[]
    /**
     * Listed in the order of `scheduled`, because the comparison is by position.
     */
    cancel: string[]
    /**
     * A moved class is in both `cancel` and here: the old notification goes and a new one is set.
     */
    schedule: string[]
  }[] = [
    {
      name: 'a class still to come, already scheduled: kept, nothing to do',
      stored: [r('A', NOW + HOUR)],
      classes: [['A', { title: '課A', startsAt: NOW + HOUR }]],
      scheduled: [['A', NOW + HOUR]],
      keep: ['A'],
      cancel: [],
      schedule: [],
    },
    {
      name: 'kept but no longer scheduled (a new device, a browser page): scheduled again',
      stored: [r('A', NOW + HOUR)],
      classes: [['A', { title: '課A', startsAt: NOW + HOUR }]],
      scheduled: [],
      keep: ['A'],
      cancel: [],
      schedule: ['A'],
    },
    {
      name: 'a class that has begun, or begins this very moment: dropped and cancelled',
      stored: [r('A', NOW - 1), r('B', NOW)],
      classes: [
        ['A', { title: '課A', startsAt: NOW - 1 }],
        ['B', { title: '課B', startsAt: NOW }],
      ],
      scheduled: [['B', NOW]],
      keep: [],
      cancel: ['B'],
      schedule: [],
    },
    {
      name: 'a class removed or hidden (not among the published ones): dropped and cancelled',
      stored: [r('A', NOW + HOUR), r('B', NOW + 2 * HOUR)],
      classes: [['B', { title: '課B', startsAt: NOW + 2 * HOUR }]],
      scheduled: [
        ['A', NOW + HOUR],
        ['B', NOW + 2 * HOUR],
      ],
      keep: ['B'],
      cancel: ['A'],
      schedule: [],
    },
    {
      name: 'a class whose start was taken away: dropped',
      stored: [r('A', NOW + HOUR)],
      classes: [['A', { title: '課A' }]],
      scheduled: [['A', NOW + HOUR]],
      keep: [],
      cancel: ['A'],
      schedule: [],
    },
    {
      name: 'a class moved to another time, or renamed: rescheduled at the new time',
      stored: [r('A', NOW + HOUR)],
      classes: [['A', { title: '新名', startsAt: NOW + 3 * HOUR }]],
      scheduled: [['A', NOW + HOUR]],
      keep: ['A@' + (NOW + 3 * HOUR) + ':新名'],
      cancel: ['A'],
      schedule: ['A'],
    },
    {
      name: 'moved into the past: dropped',
      stored: [r('A', NOW + HOUR)],
      classes: [['A', { title: '課A', startsAt: NOW - HOUR }]],
      scheduled: [['A', NOW + HOUR]],
      keep: [],
      cancel: ['A'],
      schedule: [],
    },
    {
      name: 'a scheduled notification without a kept reminder (cancelled, storage cleared): cancelled',
      stored: [],
      classes: [],
      scheduled: [
        ['A', NOW + HOUR],
        ['B', undefined],
      ],
      keep: [],
      cancel: ['A', 'B'],
      schedule: [],
    },
    {
      name: 'the backend could not be asked: nothing dropped for it, a passed class all the same',
      stored: [r('A', NOW + HOUR), r('B', NOW - HOUR)],
      classes: undefined,
      scheduled: [['A', NOW + HOUR]],
      keep: ['A'],
      cancel: [],
      schedule: [],
    },
    {
      name: 'a start more than 24.8 days ahead (past a browser timer) is kept as any other',
      stored: [r('A', NOW + 40 * 24 * HOUR)],
      classes: [['A', { title: '課A', startsAt: NOW + 40 * 24 * HOUR }]],
      scheduled: [],
      keep: ['A'],
      cancel: [],
      schedule: ['A'],
    },
  ]

  test.each(cases.map((c) => [c.name, c]))('%s', (_, c) => {
    // `c.classes &&` lets undefined through; turning it into an empty Map would drop the reminders
    // the unanswered case expects to keep.
    const plan = planReminders({
      stored: c.stored,
      classes: c.classes && new Map(c.classes),
      scheduled: new Map(c.scheduled),
      now: NOW,
    })
    const named = (list: Reminder[]) =>
      list.map((k) => {
        const before = c.stored.find((s) => s.id === k.id)
        // With A stored at NOW + 1 h and now at NOW + 3 h under a new title, this gives `A@<new
        // start>:新名`, so a plan that kept the old values would fail.
        return before && (before.startsAt !== k.startsAt || before.title !== k.title)
          ? `${k.id}@${k.startsAt}:${k.title}`
          : k.id
      })
    expect({ keep: named(plan.keep), cancel: plan.cancel, schedule: plan.schedule.map((s) => s.id) }).toEqual(
      {
        keep: c.keep,
        cancel: c.cancel,
        schedule: c.schedule,
      },
    )
  })
})

describe('times', () => {
  // 2027-01-06 12:00 UTC: Wednesday 20:00 in Hong Kong
  const start = Date.parse('2027-01-06T12:00:00Z')
  // One instant in four zones. Kiritimati is 14 hours ahead of UTC, so 12:00 becomes 02:00 on the
  // 7th: the day must follow the zone too, not just the hour.
  test.each([
    ['Asia/Hong_Kong', '1月6日 20:00'],
    ['Europe/London', '1月6日 12:00'],
    ['America/Los_Angeles', '1月6日 04:00'],
    ['Pacific/Kiritimati', '1月7日 02:00'],
  ])(
    'on a device in %s the notification comes at the same moment, announced in local time (%s)',
    (zone, text) => {
      const request = notificationRequest({
        id: 'A',
        title: '課A',
        startsAt: start,
        address: liveAddress('A'),
      })
      // The trigger holds an absolute instant, so the zone affects only the text below.
      expect(new Date(request.trigger.date).toISOString()).toBe('2027-01-06T12:00:00.000Z')
      expect(startText(start, zone)).toBe(text)
    },
  )

  // Fails on a machine in another zone. 16:05 UTC on 31 January is 00:05 on 1 February at UTC+8,
  // which covers the month change and the 00 hour together.
  it("the device's own zone is the default (the tests run at UTC+8), midnight as 00", () => {
    expect(startText(start)).toBe('1月6日 20:00')
    expect(startText(Date.parse('2027-01-31T16:05:00Z'))).toBe('2月1日 00:05')
  })

  // 20:00 at +08:00 is 12:00 UTC, so all three forms must give the same number.
  it('reads one start from each form the backend sends', () => {
    expect([
      startOf(new Date('2027-01-06T12:00:00Z')),
      startOf({ __type: 'Date', iso: '2027-01-06T12:00:00.000Z' }),
      startOf('2027-01-06T20:00:00+08:00'),
    ]).toEqual([start, start, start])
  })

  // A bare number is refused although it is finite, since only dates, texts and `Date` objects are
  // read; an invalid Date yields NaN and is caught by the finite check.
  it('takes no start from what is not one', () => {
    expect(
      [
        undefined,
        null,
        '',
        '逢星期三 晚上8時',
        1767700800000,
        { __type: 'File', iso: 'x' },
        new Date('x'),
      ].map(startOf),
    ).toEqual([undefined, undefined, undefined, undefined, undefined, undefined, undefined])
  })

  it('a browser timer never waits longer than a timer can (it sets itself again), nor less than nothing', () => {
    expect(timerDelay(NOW + 5000, NOW)).toBe(5000)
    expect(timerDelay(NOW - 5000, NOW)).toBe(0)
    // 40 days are 3,456,000,000 ms, above the limit of 2,147,483,647 (about 24.8 days), so the
    // delay is cut to the limit.
    expect(timerDelay(NOW + 40 * 24 * HOUR, NOW)).toBe(MAX_TIMER_MS)
  })
})

describe('the notification and the kept list', () => {
  it('carries the class, its deep link and its start', () => {
    const request = notificationRequest({
      id: 'Abc123',
      title: '每週開運直播',
      startsAt: NOW,
      address: liveAddress('Abc123'),
    })
    // The address starts with a slash, yet the link has just the two slashes of its scheme.
    expect(request).toEqual({
      identifier: 'live_reminder_Abc123',
      content: {
        title: '直播課堂開始了',
        body: '「每週開運直播」現在開始，點按即可進入。',
        data: { url: 'mrvapp://live-view/Abc123', startsAt: NOW },
      },
      trigger: { type: 'date', date: NOW, channelId: 'live-reminders' },
    })
  })

  it('reads back what it wrote and leaves out what is malformed', () => {
    const text = JSON.stringify([
      r('A', NOW),
      { id: 'A', title: 'again', startsAt: NOW + 1 },
      { id: '../x', title: 'bad id', startsAt: NOW },
      { id: 'B', startsAt: 'soon' },
      { id: 'C', startsAt: NOW, title: 7 },
      null,
    ])
    // The first A wins over its duplicate, `../x` fails the id pattern and B has no numeric start.
    // C stays because a bad title only becomes empty.
    expect(parseReminders(text)).toEqual([r('A', NOW), { id: 'C', title: '', startsAt: NOW }])
    // Valid JSON that is not an array counts as no reminders, as do unreadable text and a missing
    // value.
    expect(parseReminders('{"id":"A"}')).toEqual([])
    expect(parseReminders('not json')).toEqual([])
    expect(parseReminders(null)).toEqual([])
  })
})
