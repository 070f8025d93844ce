/*
 * Checks the yuan and coin formatters against tables of inputs and expected results, including
 * input that is no amount, which gives '0.00', '', undefined or '0' depending on the function.
 */
import { describe, expect, it } from 'vitest'
import { centsText, coinText, yuanCents, yuanText } from './amounts'

describe('amounts', () => {
  it.each([
    [5260, '52.60'],
    [1990, '19.90'],
    [5, '0.05'],
    [0, '0.00'],
    [-2000, '-20.00'],
    [-5, '-0.05'],
    [123456789, '1234567.89'],
    [Number.NaN, '0.00'],
  ])('centsText(%s) = %s', (cents, text) => {
    expect(centsText(cents)).toBe(text)
  })

  it.each([
    ['52.6', '52.60'],
    [52.6, '52.60'],
    ['22.90', '22.90'],
    [19.9, '19.90'],
    [0.1 + 0.2, '0.30'],
    ['-20', '-20.00'],
    ['+1.5', '+1.50'],
    [' 7 ', '7.00'],
    ['', ''],
    ['abc', ''],
    ['1e3', ''],
    [null, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('yuanText(%o) = %o', (value, text) => {
    expect(yuanText(value)).toBe(text)
  })

  it.each([
    ['19.9', 1990],
    [0.07, 7],
    ['x', undefined],
    [undefined, undefined],
  ])('yuanCents(%o) = %o', (value, cents) => {
    expect(yuanCents(value)).toBe(cents)
  })

  // The floor is taken after adding 1e-9: 0.99999999999 passes 1 and shows '1', while 1263.9 stays
  // at '1263'.
  it.each([
    [1263, '1263'],
    ['1263.00000', '1263'],
    [1263.9, '1263'],
    [0.99999999999, '1'],
    [-3, '-3'],
    ['', '0'],
    [undefined, '0'],
  ])('coinText(%o) = %s', (value, text) => {
    expect(coinText(value)).toBe(text)
  })
})
