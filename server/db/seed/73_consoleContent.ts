import { sqlTime, type ServerContext } from '../../http'
import { DAY_MS } from '../../services/time'

/**
 * The banners the app shows at its places, kept by the console's content pages: the home
 * dialog, the activity centre's campaigns, the publish success page's carousel and the prop store's carousel, each with a
 * target for the app's banner jump. Beside the live ones, one campaign that has ended and
 * one that has not begun yet, so the console shows every state of a window.
 */
export default async function seedConsoleContent(ctx: ServerContext): Promise<void> {
  const now = ctx.clock.now().getTime()
  const at = (days: number) => sqlTime(new Date(now + days * DAY_MS))
  const insert = ctx.db.prepare(
    'INSERT INTO banners (place, image, url, url_type, sort, shown, starts_at, ends_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  const rows: [place: string, image: string, url: string, urlType: number, sort: number, shown: number, from: string, to: string][] = [
    // Browser tests of other pages start without the greeting; they switch it on themselves.
    ['home_dialog', '/static/index/dialog.svg', '/pages/vip/vip', 1, 0, ctx.testMode ? 0 : 1, '', ''],
    // The activity centre's campaigns: the pages no fixed link reaches.
    ['activity', '/static/activity/entry-618.svg', '/pages/activity/618/618', 1, 0, 1, '', ''],
    ['activity', '/static/activity/entry-draw.svg', '/pages/activity/activity', 1, 1, 1, '', ''],
    ['activity', '/static/activity/entry-coin.svg', '/pages/activity/coin/coin', 1, 2, 1, '', ''],
    ['activity', '/static/activity/entry-flow.svg', '/pages/activityFlow/activityFlow', 1, 3, 1, '', ''],
    ['release_success', '/static/release/banner-vip.svg', '/pages/vip/vip', 1, 0, 1, '', ''],
    ['release_success', '/static/release/banner-prop.svg', '/pages/prop/prop', 1, 1, 1, '', ''],
    ['prop_store', '/static/prop/banner-vip.svg', '/pages/vip/vip', 1, 0, 1, '', ''],
    ['prop_store', '/static/prop/banner-refresh.svg', '/pages/releaseMange/releaseMange', 1, 1, 1, '', ''],
    ['prop_store', '/static/prop/banner-vip.svg', '/pages/activity/618/618', 1, 2, 1, at(-40), at(-10)],
    ['release_success', '/static/release/banner-prop.svg', '/pages/activity/coin/coin', 1, 2, 1, at(30), at(60)],
  ]
  for (const r of rows) await insert.run(...r, at(-1))
}
