/*
 * Fills the prop store and then builds a believable past for a few accounts. Card counts left by
 * other seeds are first re-entered through the ledger; only then do orders, purchases, spends and
 * refresh tasks move the demo user's balance. Orders and tasks are inserted before their ledger
 * entries because each entry carries the row's id. All times are offsets from one reading of
 * ctx.clock, so the sequence keeps its spacing whenever it is run.
 */
import { randomBytes } from 'node:crypto'
import type { ServerContext } from '../../http'
import { hashPassword } from '../../auth'
import { Scene } from '../../payments/provider'
import { DEFAULT_AUTO_REFRESH_NOTICE, TaskStatus } from '../../services/autoRefresh'
import { grantProp, PropKind, setProp, spendProp, type LedgerNote } from '../../services/props'
import { chinaDay, DAY_MS, HOUR_MS, sqlTime } from '../../services/time'

/**
 * The prop store and listing management: packages, banners and texts; listings in every
 * review state for the demo user; a card history written through the ledger (so the
 * records add up to the counts held), paid orders and timed refresh tasks. Accounts
 * 13800000062 (showing listings, no cards, today's free refresh used) and 13800000013
 * (nothing at all: the empty states) come from here and the feed seed.
 */

export const PROP_USERS = {
  /** listings showing, no cards of any kind, today's free refresh used */
  noCards: '13800000062',
  /** no listings, no cards, no records */
  empty: '13800000013',
} as const

/** Packages: kind, cards, price in fen, badge. */
const PRICES: [number, number, number, string][] = [
  [PropKind.refresh, 5, 300, ''],
  [PropKind.refresh, 20, 1000, '热销'],
  [PropKind.refresh, 50, 2000, '超值'],
  [PropKind.top, 1, 500, ''],
  [PropKind.top, 7, 3000, '推荐'],
  [PropKind.top, 30, 9800, ''],
  [PropKind.see, 5, 200, ''],
  [PropKind.see, 20, 600, '热销'],
  [PropKind.see, 100, 2500, ''],
]

/**
 * Each entry is title, status and failure text. The first must stay a showing one (status 1): its
 * id and title are used for the refresh, pin and task records below.
 */
const DEMO_TITLES: [string, number, string][] = [
  ['【演示】本地生活团购，寻找城市合伙人', 1, ''],
  ['【演示】短视频代运营，新号起号陪跑', 0, ''],
  ['【演示】加我领取免费资料，日赚三百', 2, '内容包含联系方式'],
  ['【演示】宠物用品一件代发（已下架）', 3, ''],
]

export default async function seedProps(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const ago = (ms: number) => new Date(now.getTime() - ms)
  const userId = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id

  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  await setSetting.run('refresh_quota', JSON.stringify({ '1': 1, '2': 2, '3': 3, '4': 5 }))
  await setSetting.run('auto_refresh_notice', JSON.stringify(DEFAULT_AUTO_REFRESH_NOTICE))
  const insertPrice = db.prepare('INSERT INTO prop_prices (kind, num, price_cents, tag_text, sort) VALUES (?, ?, ?, ?, ?)')
  // The array index becomes the sort value, so the store order follows PRICES. The demo orders
  // below use price_id 1 with 5 cards for 300 fen, which matches the first entry when ids start at
  // 1.
  for (const [i, [kind, num, cents, tag]] of PRICES.entries()) await insertPrice.run(kind, num, cents, tag, i)

  // Every card held so far gets its opening record, so the records add up to the counts.
  const held = await db.prepare('SELECT user_id, kind, num FROM user_props WHERE num > 0').all() as { user_id: number; kind: 1 | 2 | 3; num: number }[]
  // Thirty days back puts the opening records before the oldest demo entry, which is ten days old.
  const opening = ago(30 * DAY_MS)
  for (const h of held) {
    // Zeroing first matters because the grant adds the same number back with a record. With 3
    // cards held, granting without the reset would leave 6 cards and a record of only 3.
    await setProp(db, h.user_id, h.kind, 0)
    await grantProp(db, h.user_id, h.kind, h.num, { reason: 'gift', at: opening, a_str: '新人赠送', memo: '注册赠送' })
  }

  const demo = await userId('13800000001')
  // Sort 0 is the catch-all category of the feed seed, so 1 is the first real one. Without that
  // row, reading id throws and the seed stops.
  const category = (await db.prepare('SELECT id FROM categories WHERE sort = 1').get() as { id: number }).id
  const insertArticle = db.prepare(
    `INSERT INTO articles (user_id, category_id, title, content, status, fail_text, view_num, contact_num, ip_address, refreshed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, '广东', ?, ?, ?)`,
  )
  // Age drives the counters as well as the dates: at 3 days a listing gets 141 views and 11
  // contacts. One timestamp serves as created, updated and refreshed time.
  const addArticle = async (owner: number, title: string, status: number, failText: string, daysAgo: number): Promise<number> => {
    const t = sqlTime(ago(daysAgo * DAY_MS))
    return Number((await insertArticle.insert(owner, category, title, '演示内容：合作方式灵活，欢迎联系洽谈。', status, failText, 120 + daysAgo * 7, 8 + daysAgo, t, t, t)))
  }

  if (demo !== undefined) {
    const ids: number[] = []
    for (const [i, [title, status, fail]] of DEMO_TITLES.entries()) ids.push(await addArticle(demo, title, status, fail, i + 1))
    const showing = ids[0]

    // paidAgo is in milliseconds before now. The order is created one minute before payment and
    // expires 29 minutes after it, giving a 30-minute window with the payment inside. The random
    // suffix keeps two orders paid in the same second apart, so order numbers differ from run to
    // run.
    const order = async (scene: number, cents: number, subject: string, paidAgo: number, meta: object): Promise<number> =>
      Number(
        (await db
          .prepare(
            `INSERT INTO orders (order_sn, user_id, scene, amount_cents, subject, payment_type, status, pay_secret, meta, created_at, expires_at, paid_at)
             VALUES (?, ?, ?, ?, ?, 'alipay_web', 1, ?, ?, ?, ?, ?)`,
          )
          .insert(
            `LX${sqlTime(ago(paidAgo)).replace(/\D/g, '')}${randomBytes(4).toString('hex').toUpperCase()}`,
            demo,
            scene,
            cents,
            subject,
            randomBytes(16).toString('hex'),
            JSON.stringify(meta),
            sqlTime(ago(paidAgo + 60_000)),
            sqlTime(ago(paidAgo - 29 * 60_000)),
            sqlTime(ago(paidAgo)),
          )),
      )
    const at = (ms: number, note: Omit<LedgerNote, 'at'>): LedgerNote => ({ ...note, at: ago(ms) })

    // From here the refresh balance moves by +5, -1, -3, -2, +1, +5 and -4. Relative to the
    // opening count it reads 5, 4, 1, -1, 0, 5, 1, so the demo user must start with at least one
    // refresh card; the feed seed gives three of each kind.
    const o1 = await order(Scene.refreshCard, 300, '刷新卡 5张', 10 * DAY_MS, { kind: PropKind.refresh, num: 5, price_id: 1 })
    await grantProp(db, demo, PropKind.refresh, 5, at(10 * DAY_MS, { reason: 'buy', a_str: '购买', memo: '道具商城购买', orderId: o1 }))
    await spendProp(db, demo, PropKind.refresh, at(9 * DAY_MS, { reason: 'refresh', memo: `刷新「${DEMO_TITLES[0][0].slice(0, 20)}」`, articleId: showing }))
    await grantProp(db, demo, PropKind.top, 2, at(8 * DAY_MS + HOUR_MS, { reason: 'gift', a_str: '活动赠送', memo: '发布满3条奖励' }))
    await spendProp(db, demo, PropKind.top, at(8 * DAY_MS, { reason: 'top', memo: `置顶1天「${DEMO_TITLES[0][0].slice(0, 20)}」`, articleId: showing }))

    const insertTask = db.prepare(
      `INSERT INTO auto_refresh_tasks (user_id, article_id, start_time, gap, num, complete_num, status, next_at, created_at, ended_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    // Charges the full num of cards when the task is created, whatever done says. A task that
    // isn't running is marked as ended one hour after its creation; a running one gets an empty
    // ended_at.
    const task = async (num: number, done: number, status: number, createdAgo: number, startTime: string, gap: number, nextAt: Date): Promise<number> => {
      const id = Number(
        (await insertTask.insert(demo, showing, startTime, gap, num, done, status, sqlTime(nextAt), sqlTime(ago(createdAgo)), status === TaskStatus.running ? '' : sqlTime(ago(createdAgo - HOUR_MS)))),
      )
      await spendProp(db, demo, PropKind.refresh, at(createdAgo, { reason: 'auto_refresh', memo: `定时刷新「${DEMO_TITLES[0][0].slice(0, 20)}」${num}次`, taskId: id, articleId: showing }), num)
      return id
    }
    await task(3, 3, TaskStatus.ended, 5 * DAY_MS, '09:00', 30, ago(5 * DAY_MS))
    const cancelled = await task(2, 1, TaskStatus.cancelled, 3 * DAY_MS, '10:00', 60, ago(3 * DAY_MS))
    // Two cards were charged and one refresh was done, so one card comes back, stamped with the
    // same moment as the task's ended_at.
    await grantProp(db, demo, PropKind.refresh, 1, at(3 * DAY_MS - HOUR_MS, { reason: 'refund', a_str: '任务退还', memo: '取消定时刷新任务', taskId: cancelled }))

    const o2 = await order(Scene.refreshCard, 300, '刷新卡 5张', 2 * DAY_MS, { kind: PropKind.refresh, num: 5, price_id: 1 })
    await grantProp(db, demo, PropKind.refresh, 5, at(2 * DAY_MS, { reason: 'buy', a_str: '购买', memo: '道具商城购买', orderId: o2 }))
    // No see cards for the demo user: the detail page's shortage popup starts from none.

    // A task running now: one refresh done, the next one due tomorrow at its start time.
    const tomorrow = new Date(`${chinaDay(new Date(now.getTime() + DAY_MS))}T08:00:00+08:00`)
    // The due time is built with an explicit +08:00 offset, so the host's time zone has no effect.
    // At 20:00 UTC on a Monday it is already Tuesday in China, so the task is due on Wednesday at
    // 08:00 there. The gap of 1440 minutes is one day.
    await task(4, 1, TaskStatus.running, DAY_MS, '08:00', 1440, tomorrow)
  }

  const member = await userId('13800000002')
  if (member !== undefined) {
    await addArticle(member, '【演示】高端会员资源对接，诚邀合作', 1, '', 2)
    await addArticle(member, '【演示】企业服务外包项目（审核中）', 0, '', 1)
  }

  // An account with showing listings and no card of any kind.
  const { hash, salt } = await hashPassword('demo123456')
  const noCards = Number(
    (await db
      .prepare("INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, level, created_at) VALUES (?, ?, ?, '道具用完用户', '/static/index/avatar/a5.svg', 1, ?)")
      .insert(PROP_USERS.noCards, hash, salt, sqlTime(ago(40 * DAY_MS)))),
  )
  await db.prepare('INSERT INTO user_contacts (user_id, type, value, is_show, updated_at) VALUES (?, 1, ?, 1, @at), (?, 2, ?, 1, @at)').run(noCards, PROP_USERS.noCards, noCards, 'wx_noprop_62', { at: sqlTime(now) })
  await addArticle(noCards, '【演示】社群运营代理，资源共享', 1, '', 3)
  await addArticle(noCards, '【演示】直播带货选品合作', 1, '', 4)
  // Level 1 has a refresh quota of 1 above, so one use exhausts it. The row counts only for the
  // current China day; after midnight there, the free refresh is no longer used up.
  await db.prepare("INSERT INTO daily_usage (user_id, day, kind, used, bonus) VALUES (?, ?, 'refresh', 1, 0)").run(noCards, chinaDay(now))
}
