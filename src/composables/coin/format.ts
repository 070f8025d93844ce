import type { ExchangeProduct } from '@/api/coin'
import { numberOf } from '@/composables/values'

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六'] as const
const MONTHS = ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'] as const

export interface DateBlock {
  /** two digits */
  day: string
  weekday: string
  month: string
  year: string
}

/** The coin card's date block, computed on the device. */
export function dateBlock(d: Date): DateBlock {
  return {
    day: String(d.getDate()).padStart(2, '0'),
    weekday: WEEKDAYS[d.getDay()],
    month: MONTHS[d.getMonth()],
    year: String(d.getFullYear()),
  }
}

/** A figure with `decimals` decimals and "," between thousands: 12345.6 → "12,345.60". */
export function groupedFixed(value: number, decimals: number): string {
  const n = Number.isFinite(value) ? value : 0
  const [whole, frac] = Math.abs(n).toFixed(decimals).split('.')
  const grouped = whole.replace(/\B(?=(\d{3})+(?!\d))/g, ',')
  return `${n < 0 ? '-' : ''}${grouped}${frac ? `.${frac}` : ''}`
}

/** "{title}/{num}天" for a product measured in days, otherwise "{title}x{num}". */
export function productName(p: Pick<ExchangeProduct, 'type' | 'title' | 'num'>): string {
  return Number(p.type) === 1 ? `${p.title}/${p.num}天` : `${p.title}x${p.num}`
}

/** The limit line of a limited product, or '' for an unlimited one. */
export function limitLine(p: Pick<ExchangeProduct, 'no_limit' | 'limit_type' | 'surplus'>): string {
  if (Number(p.no_limit) !== 0) return ''
  if (Number(p.limit_type) === 2) return `限购${p.surplus}份`
  if (Number(p.limit_type) === 1) return `剩余${p.surplus}份`
  return ''
}

/** Whether a balance covers a product's price (both read as decimal numbers). */
export function canAfford(coin: unknown, price: unknown): boolean {
  return numberOf(coin) >= numberOf(price ?? 0)
}

/**
 * The fee line under the transfer stepper: the fee as the backend charges it (whole coins,
 * see `transferFee`), with two decimals. A count that is not a number (a cleared field) counts as 0.
 */
export function transferLine(fee: unknown, count: unknown): string {
  const n = Math.max(0, Math.floor(numberOf(count)))
  const charge = transferFee(numberOf(fee), n)
  return `当前转赠需要扣除${charge.toFixed(2)}金币手续费、请确保账户有 ${(charge + n).toFixed(2)} 金币`
}

/** The fee a transfer of `count` is charged, in whole coins (a part of a coin counts as one, as the backend charges it). */
export function transferFee(fee: number, count: number): number {
  return Math.ceil((Math.round(numberOf(fee) * 1000) * count) / 1000)
}

export const transferTexts = {
  empty: '请输入转赠数量',
  step: (min: number) => `转赠数量需为${min}的整数倍`,
  range: (min: number, max: number) => `转赠数量需在${min}到${max}之间`,
  balance: (need: number, fee: number) => `金币余额不足，本次转赠需要${need}金币（含手续费${fee}金币）`,
}

/** Why a transfer of `count` cannot go ahead with `coin` coins, or '' when it can. */
export function transferProblem(count: number | string, info: { fee: number; min_num: number }, max: number, coin: number): string {
  const n = typeof count === 'number' ? count : Number.NaN
  if (!Number.isFinite(n) || n <= 0) return transferTexts.empty
  if (!Number.isInteger(n) || n < info.min_num || n > max) return transferTexts.range(info.min_num, max)
  if (n % info.min_num !== 0) return transferTexts.step(info.min_num)
  const fee = transferFee(info.fee, n)
  return coin < n + fee ? transferTexts.balance(n + fee, fee) : ''
}

/** A phone model name without its whitespace ("ABC 10 Pro" → "ABC10Pro"). */
export function compactModel(model: string | undefined): string {
  return (model ?? '').replace(/\s+/g, '')
}

/**
 * Where a sign-in streak stands in the table of `days` tiles: how many tiles of the current
 * round are signed, and the index of today's tile. A streak longer than the table starts it again.
 */
export function signProgress(streak: number, signedToday: boolean, days: number): { done: number; today: number } {
  if (days <= 0) return { done: 0, today: -1 }
  const s = Math.max(0, Math.trunc(streak))
  if (signedToday && s > 0) {
    const done = ((s - 1) % days) + 1
    return { done, today: done - 1 }
  }
  const done = s % days
  return { done, today: done }
}
