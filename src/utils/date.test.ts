/*
 * Checks the three date texts of the date module: two follow the phone's local calendar, the third
 * keeps China's date in every zone. The local cases build their seconds from local wall-clock
 * parts, while the calendar cases fix one UTC instant and change the process time zone around it.
 */
import { describe, expect, it } from 'vitest'
import { demandLines } from '@/components/demandCard/demandCard'
import { formatCalendarDate, formatDateTime, setime } from './date'

/** Unix seconds of a local wall-clock time, so the cases hold in any time zone. */
const at = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min).getTime() / 1000

describe('formatDateTime', () => {
  it.each([
    [at(2020, 3, 5), '2020-03-05'],
    [at(2020, 11, 3), '2020-11-03'],
    [at(2021, 12, 31, 23, 59), '2021-12-31'],
    [at(2022, 1, 1, 0, 0), '2022-01-01'],
  ])('should zero-pad month and day when given %s', (seconds, text) => {
    expect(formatDateTime(seconds)).toBe(text)
  })

  it('should read seconds sent as text', () => {
    expect(formatDateTime(String(at(2020, 3, 5, 12)))).toBe('2020-03-05')
  })

  // Empty text needs its own guard, since Number('') is 0 and would read as a date around 1
  // January 1970.
  it.each([undefined, null, '', 'abc', NaN])('should give empty text when the time is %s', (value) => {
    expect(formatDateTime(value)).toBe('')
  })
})

describe('setime', () => {
  it.each([
    [at(2020, 11, 3), '2020-11-3 '],
    [at(2020, 3, 5), '2020-03-5 '],
    [at(2020, 3, 15, 18), '2020-03-15 '],
    [at(2019, 12, 31, 23, 59), '2019-12-31 '],
  ])('should pad only the month and end with a space when given %s', (seconds, text) => {
    expect(setime(seconds)).toBe(text)
  })

  it('should give empty text when there is no time', () => {
    expect(setime(undefined)).toBe('')
  })
})

describe('calendar dates', () => {
  /** Midnight of 2027-06-01 in China, as the server keeps a demand starting that day. */
  const JUNE_FIRST_IN_CHINA = Date.UTC(2027, 4, 31, 16) / 1000

  // The instant is 16:00 UTC on 31 May; eight hours more gives 00:00 on 1 June, which the
  // formatter reads with UTC getters, so the zone has no say.
  it.each(['America/Los_Angeles', 'Europe/London', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'should show the date the user entered on a phone in %s',
    (zone) => {
      const env = (globalThis as unknown as { process: { env: Record<string, string | undefined> } }).process
        .env
      const phoneZone = env.TZ
      env.TZ = zone
      try {
        expect(formatCalendarDate(JUNE_FIRST_IN_CHINA)).toBe('2027-06-01')
        expect(demandLines({ id: 1, begin_time: JUNE_FIRST_IN_CHINA }).at(-1)).toBe('开始日期：2027-06-01')
        // The phone's own calendar really is elsewhere for the zones west of China.
        if (zone === 'America/Los_Angeles') expect(formatDateTime(JUNE_FIRST_IN_CHINA)).toBe('2027-05-31')
      } finally {
        // Assigning undefined to an environment variable would store the text "undefined", so a TZ
        // that was unset is deleted instead. Restoring in finally keeps a failed case from leaking
        // its zone into later ones.
        if (phoneZone === undefined) delete env.TZ
        else env.TZ = phoneZone
      }
    },
  )

  it.each([[''], [null], ['later'], [undefined]])('should give empty text for %j', (seconds) => {
    expect(formatCalendarDate(seconds)).toBe('')
  })
})
