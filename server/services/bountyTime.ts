import { chinaDay } from './time'
import { sqlTime } from '../http'

const CHINA_OFFSET_MS = 8 * 3600 * 1000

/** The stored-time range [from, to) of the China day that holds `now`, for daily limits. */
export function chinaDayRange(now: Date): [string, string] {
  const start = new Date(Date.parse(`${chinaDay(now)}T00:00:00Z`) - CHINA_OFFSET_MS)
  return [sqlTime(start), sqlTime(new Date(start.getTime() + 24 * 3600 * 1000))]
}
