import type { ExchangeProduct } from '@/api/coin'
import { coinText } from '@/composables/amounts'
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
 * The fee line under the transfer stepper, in whole coins as the backend charges them: the
 * fee is `fee` (a rate) × count, rounded up to a whole coin. A count that is not a number
 * (a cleared field) counts as 0.
 */
export function transferLine(fee: unknown, count: unknown): string {
  const n = Math.max(0, Math.floor(numberOf(count)))
  // The rate is a float (0.05): take off its representation error before rounding up.
  const charge = Math.max(0, Math.ceil(numberOf(fee) * n - 1e-9))
  return `当前转赠需要扣除${coinText(charge)}金币手续费、请确保账户有 ${coinText(charge + n)} 金币`
}

/** A phone model name without its whitespace ("ABC 10 Pro" → "ABC10Pro"). */
export function compactModel(model: string | undefined): string {
  return (model ?? '').replace(/\s+/g, '')
}
