/*
 * Checks the two schedule functions with fixed UTC instants passed in, so no server or running
 * clock is needed.
 */
import { describe, expect, it } from 'vitest'
import { firstRun, nextRun } from './autoRefresh'

// China time is UTC+8: 09:00 in China is 01:00 UTC.
const utc = (s: string) => new Date(`${s}Z`)

describe('the auto-refresh schedule (China time)', () => {
  // In the last row 15:00 UTC is 23:00 in China, past 08:00, so the run moves to 08:00 on 2 May,
  // which is 00:00 UTC.
  it.each([
    ['before the start time: today', '2026-05-01T00:30:00', '09:00', '2026-05-01T01:00:00'],
    ['at the start time: now', '2026-05-01T01:00:00', '09:00', '2026-05-01T01:00:00'],
    ['after it: tomorrow', '2026-05-01T01:00:01', '09:00', '2026-05-02T01:00:00'],
    ['late evening in China, still the same UTC day', '2026-05-01T15:00:00', '08:00', '2026-05-02T00:00:00'],
  ])('first run %s', (_, now, start, expected) => {
    expect(firstRun(start, utc(now)).toISOString()).toBe(utc(expected).toISOString())
  })

  // 15:50 UTC plus 30 minutes is 00:20 on 2 May in China, so the run waits for 09:00 that day,
  // 01:00 UTC.
  it.each([
    ['within the day: one interval later', '2026-05-01T01:00:00', 30, '2026-05-01T01:30:00'],
    ['past China midnight: the next day’s start time', '2026-05-01T15:50:00', 30, '2026-05-02T01:00:00'],
    ['a 24-hour interval: the next day’s start time', '2026-05-01T01:00:00', 1440, '2026-05-02T01:00:00'],
  ])('next run %s', (_, last, gap, expected) => {
    expect(nextRun(utc(last), gap, '09:00').toISOString()).toBe(utc(expected).toISOString())
  })
})
