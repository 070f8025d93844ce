import type { BannerPlace } from '../../src/api/consoleContent'
import type { DB } from '../db/index'
import { sqlTime } from './time'

/** A banner as the app gets it: its picture and the target its banner jump opens. */
export interface LiveBanner {
  image: string
  url: string
  url_type: number
}

/**
 * The banners of `place` the app shows at `now` (server clock), in their order: shown, and
 * inside their window (an empty end of the window is open). Read on every request, so a
 * change made in the console shows on the next one.
 */
export async function liveBanners(db: DB, place: BannerPlace, now: Date, limit = 20): Promise<LiveBanner[]> {
  const at = sqlTime(now)
  return await db
    .prepare(
      `SELECT image, url, url_type FROM banners
       WHERE place = ? AND shown = 1 AND (starts_at = '' OR starts_at <= ?) AND (ends_at = '' OR ends_at > ?)
       ORDER BY sort, id LIMIT ?`,
    )
    .all<LiveBanner>(place, at, at, limit)
}
