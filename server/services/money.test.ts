/*
 * Pins how money and coin figures are rounded before they are sent, including float noise and
 * non-finite input.
 */
import { describe, expect, it } from 'vitest'
import { centsToYuan, storedYuanCents, wholeCoins } from './money'

describe('amounts as answers send them', () => {
  it.each([
    [5260, '52.60'],
    [2290, '22.90'],
    [-2000, '-20.00'],
    [5, '0.05'],
    [0, '0.00'],
    [10_000_000, '100000.00'],
    [1989.9999999, '19.90'],
  ])('centsToYuan(%s) = %s', (cents, text) => {
    expect(centsToYuan(cents)).toBe(text)
  })

  // 0.1 + 0.2 is slightly above 0.3, yet must give exactly 30 cents.
  it.each([
    [52.6, 5260],
    [0.1 + 0.2, 30],
    [Number.NaN, 0],
  ])('storedYuanCents(%s) = %s', (yuan, cents) => {
    expect(storedYuanCents(yuan)).toBe(cents)
  })

  // Coins round down: 1263.9 stays 1263.
  it.each([
    [1263, 1263],
    [1263.00000001, 1263],
    [1263.9, 1263],
    [Number.POSITIVE_INFINITY, 0],
  ])('wholeCoins(%s) = %s', (coins, whole) => {
    expect(wholeCoins(coins)).toBe(whole)
  })
})
