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

/** The fee line under the transfer stepper. */
export function transferLine(fee: number, count: number): string {
  const charge = fee * count
  return `当前转赠需要扣除${charge.toFixed(2)}金币手续费、请确保账户有 ${(charge + count).toFixed(2)} 金币`
}

/** A phone model name without its whitespace ("ABC 10 Pro" → "ABC10Pro"). */
export function compactModel(model: string | undefined): string {
  return (model ?? '').replace(/\s+/g, '')
}
