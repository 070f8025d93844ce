/*
 * Pins the text and numbers that the coin formatters give, mostly through tables of inputs and
 * exact results. The formatters are plain functions, so the cases need no setup and can run in any
 * order. Expected strings are written out in full, so a change to wording, rounding or digit
 * grouping shows up here.
 */
import { describe, expect, it } from 'vitest'
import { canAfford, compactModel, dateBlock, groupedFixed, limitLine, productName, signProgress, transferLine } from './format'

describe('coin formats', () => {
  // Date months count from 0, so `new Date(2026, 3, 5)` is 5 April, and day 5 is padded to '05'.
  it.each([
    ['the 5th of a month, a Sunday', new Date(2026, 3, 5), { day: '05', weekday: '周日', month: '四月', year: '2026' }],
    ['a Saturday in December', new Date(2026, 11, 26), { day: '26', weekday: '周六', month: '十二月', year: '2026' }],
    ['a Monday in January', new Date(2024, 0, 1), { day: '01', weekday: '周一', month: '一月', year: '2024' }],
  ])('date block of %s', (_, d, block) => {
    expect(dateBlock(d)).toEqual(block)
  })

  // The rate is rounded to thousandths before multiplying: 0.05 × 30 becomes 50 × 30 / 1000 = 1.5,
  // charged as 2, so 32 coins are needed. Without that rounding, 0.07 × 100 comes out slightly
  // above 7 in floating point and would be charged as 8.
  it.each([
    ['a round fee', 0.05, 100, 5, 105],
    ['no fee', 0, 10, 0, 10],
    ['a part of a coin is a whole coin, as the backend charges it', 0.05, 30, 2, 32],
    ['a float rate does not round up a whole fee', 0.07, 100, 7, 107],
    ['a cleared count', 0.05, '', 0, 0],
  ])('the fee line shows the fee charged, with two decimals: %s', (_name, fee, count, charge, needed) => {
    expect(transferLine(fee, count)).toBe(`当前转赠需要扣除${charge.toFixed(2)}金币手续费、请确保账户有 ${needed.toFixed(2)} 金币`)
  })

  // NaN is shown as zero, so a figure that failed to parse still keeps its decimals.
  it.each([
    [1234567.891, 2, '1,234,567.89'],
    [88, 2, '88.00'],
    [999.5, 5, '999.50000'],
    [0, 5, '0.00000'],
    [Number.NaN, 2, '0.00'],
  ])('groupedFixed(%s, %s) = %s', (v, d, text) => {
    expect(groupedFixed(v, d)).toBe(text)
  })

  it.each([
    [{ type: 1, title: '会员', num: 7 }, '会员/7天'],
    [{ type: 2, title: '刷新卡', num: 5 }, '刷新卡x5'],
    [{ type: '1' as unknown as number, title: '会员', num: 30 }, '会员/30天'],
  ])('product name of %o', (p, name) => {
    expect(productName(p)).toBe(name)
  })

  it.each([
    [{ no_limit: 0, limit_type: 2, surplus: 3 }, '限购3份'],
    [{ no_limit: 0, limit_type: 1, surplus: 9 }, '剩余9份'],
    [{ no_limit: 1, limit_type: 1, surplus: 9 }, ''],
  ])('limit line of %o', (p, line) => {
    expect(limitLine(p)).toBe(line)
  })

  // Amounts are compared as numbers, so '100.5' covers '100.50'; an undefined price counts as 0.
  it.each([
    [100, 100, true],
    ['100.5', '100.50', true],
    [99, '100', false],
    [0, undefined, true],
  ])('a balance of %s affords a price of %s: %s', (coin, price, yes) => {
    expect(canAfford(coin, price)).toBe(yes)
  })

  it('a model name loses its whitespace', () => {
    expect(compactModel('ABC 10 Pro')).toBe('ABC10Pro')
    expect(compactModel(' X\t1\n')).toBe('X1')
    expect(compactModel(undefined)).toBe('')
  })
})

describe('sign-in progress in the table of days', () => {
  // With 7 tiles, a streak of 7 means two things: signed today it fills the last tile (done 7,
  // index 6), not yet signed it wraps to 7 % 7 = 0 and a new round begins.
  it.each([
    ['no streak, not signed', 0, false, { done: 0, today: 0 }],
    ['two days before today, not yet today', 2, false, { done: 2, today: 2 }],
    ['signed today as the third day', 3, true, { done: 3, today: 2 }],
    ['signed today on the last tile', 7, true, { done: 7, today: 6 }],
    ['a full round behind, not yet today: a new round', 7, false, { done: 0, today: 0 }],
    ['signed today as the eighth day: the first tile again', 8, true, { done: 1, today: 0 }],
  ])('%s', (_, streak, signed, progress) => {
    expect(signProgress(streak, signed, 7)).toEqual(progress)
  })
})
