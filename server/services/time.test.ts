/*
 * Pins the conversion from stored times to China time, including the empty text returned for
 * missing or unreadable input.
 */
import { describe, expect, it } from 'vitest'
import { chinaTime, shownTime } from './time'

describe('times as answers send them', () => {
  it('chinaTime is the China wall clock with seconds', () => {
    // Eight hours on from 16:15:32 passes midnight, so the day becomes the 25th; the .999 is cut,
    // not rounded.
    expect(chinaTime(new Date('2027-01-24T16:15:32.999Z'))).toBe('2027-01-25 00:15:32')
  })

  it.each([
    ['a stored UTC time', '2027-01-24 16:15:32', '2027-01-25 00:15:32'],
    ['an ISO time', '2027-01-24T16:15:32.000Z', '2027-01-25 00:15:32'],
    ['a bare day: its end in China time', '2027-01-25', '2027-01-25 23:59:59'],
    ['nothing', '', ''],
    ['garbage', 'soon', ''],
  ])('shownTime of %s', (_name, stored, shown) => {
    expect(shownTime(stored)).toBe(shown)
  })
})
