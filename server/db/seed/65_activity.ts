import type { ServerContext } from '../../http'
import { PropKind } from '../../services/props'
import { shareLinkToken } from '../../services/sharing'
import { chinaDay, DAY_MS, HOUR_MS, sqlTime } from '../../services/time'

/**
 * The activity centre and campaigns: campaign pictures pointing at in-app routes, the
 * notices, friends for the invite figures and the draw, today's share income, and a
 * seasonal sale running now with one item of each kind sold out.
 *   13800000001  4 direct friends (sharing level 2: the direct reward open, the team reward
 *                locked), 3 of them and 1 indirect friend active yesterday, share income today
 *   13800000002  10 direct friends (level 3: everything unlocked)
 *   13800000013  no friends, no income: the empty states
 */

export const ACTIVITY_USERS = { demo: '13800000001', top: '13800000002', empty: '13800000013' } as const

/** The seeded share views come from these addresses ("10.65.0.1" ...), so they can be told from real ones. */
export const SEEDED_SHARE_IP_PREFIX = '10.65.0.'

/** The seeded friends' numbers, 13865000001 onwards; they have no password. */
export const FRIEND_MOBILE_PREFIX = '1386500'

const NOTICES: [number, string, string][] = [
  [
    22,
    '截流赚赏金规则',
    '<p>1. 领取任务后按教程完成推广，提交截图等待审核。</p><p>2. 审核通过后赏金自动发放至余额。</p><p>3. 弄虚作假者取消奖励。</p>',
  ],
  [
    10005,
    '会员权益对比',
    '<table><thead><tr><th>权益</th><th>普通用户</th><th>会员</th></tr></thead><tbody>' +
      '<tr><td>每日发布</td><td>1条</td><td>5条</td></tr><tr><td>查看联系方式</td><td>需查看卡</td><td>每日免费</td></tr>' +
      '<tr><td>刷新次数</td><td>1次</td><td>5次</td></tr></tbody></table>',
  ],
]

/** Sale items: kind, name, price and ordinary price in fen, stock, copies left, one-tap, props granted, VIP days, copies per member (0: no limit) */
const ITEMS: ['vip' | 'group' | 'single', string, number, number, number, number, number, [number, number][], number, number][] = [
  ['vip', '年卡会员', 19800, 29800, 100, 37, 0, [], 365, 1],
  ['group', '刷新卡20张+置顶卡3张', 1990, 3990, 50, 12, 0, [[PropKind.refresh, 20], [PropKind.top, 3]], 0, 0],
  ['group', '查看卡50张+刷新卡10张', 2990, 5990, 50, 0, 0, [[PropKind.see, 50], [PropKind.refresh, 10]], 0, 0],
  ['single', '刷新卡10张', 590, 1000, 50, 30, 0, [[PropKind.refresh, 10]], 0, 0],
  ['single', '置顶卡1张', 190, 500, 50, 8, 1, [[PropKind.top, 1]], 0, 0],
  ['single', '查看卡20张', 390, 600, 50, 0, 0, [[PropKind.see, 20]], 0, 0],
]

export default async function seedActivity(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const t = (ms: number) => sqlTime(new Date(now.getTime() + ms))
  const userId = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id

  const insertNotice = db.prepare('INSERT INTO notices (type, title, content) VALUES (?, ?, ?)')
  for (const n of NOTICES) await insertNotice.run(...n)

  const sale = Number((await db.prepare("INSERT INTO sales (name, starts_at, ends_at) VALUES ('超级618', ?, ?)").insert(t(-DAY_MS), t(7 * DAY_MS + 5 * HOUR_MS))))
  const insertItem = db.prepare(
    `INSERT INTO sale_items (sale_id, kind, name, price_cents, o_price_cents, stock, surplus, now_pay, grants, vip_days, per_user, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  for (const [i, [kind, name, price, oPrice, stock, surplus, nowPay, grants, days, perUser]] of ITEMS.entries()) await insertItem.run(sale, kind, name, price, oPrice, stock, surplus, nowPay, JSON.stringify(grants.map(([k, n]) => ({ kind: k, num: n }))), days, perUser, i)

  const demo = await userId(ACTIVITY_USERS.demo)
  const top = await userId(ACTIVITY_USERS.top)
  if (!demo || !top) return
  const yesterday = chinaDay(new Date(now.getTime() - DAY_MS))
  const today = chinaDay(now)
  const insertFriend = db.prepare("INSERT INTO users (mobile, nickname, avatar, invite_user_id, created_at) VALUES (?, ?, ?, ?, ?)")
  const markActive = db.prepare("INSERT INTO daily_usage (user_id, day, kind, used) VALUES (?, ?, 'view', 1) ON CONFLICT DO NOTHING")
  let n = 0
  const friend = async (inviter: number, active: boolean): Promise<number> => {
    n++
    const id = Number((await insertFriend.insert(`${FRIEND_MOBILE_PREFIX}${String(n).padStart(4, '0')}`, `好友${n}`, `/static/index/avatar/a${(n % 5) + 1}.svg`, inviter, t(-n * HOUR_MS))))
    if (active) await markActive.run(id, yesterday)
    return id
  }
  const direct = [await friend(demo, true), await friend(demo, true), await friend(demo, true), await friend(demo, false)]
  await friend(direct[0], true)
  await friend(direct[1], false)
  for (let i = 0; i < 10; i++) await friend(top, i < 6)

  // Today's share income: views of the demo user's share and of a direct friend's.
  const article = await db.prepare('SELECT id FROM articles WHERE status = 1 ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!article) return
  const insertView = db.prepare('INSERT INTO share_views (share_id, article_id, viewer_id, reward, viewer_ip, day, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
  const earn = async (sharer: number, rewards: number[]) => {
    await shareLinkToken(ctx, sharer, article.id)
    const link = await db.prepare('SELECT id, guest_user_id FROM share_links WHERE sharer_id = ? AND article_id = ?').get(sharer, article.id) as {
      id: number
      guest_user_id: number
    }
    // The views only: the wallet's seed writes the demo balance's own history.
    for (const [i, r] of rewards.entries()) await insertView.run(link.id, article.id, link.guest_user_id, r, `${SEEDED_SHARE_IP_PREFIX}${i + 1}`, today, t(-i * 60_000))
  }
  await earn(demo, [0.5, 0.5, 0.3])
  await earn(direct[0], [1, 1])
}
