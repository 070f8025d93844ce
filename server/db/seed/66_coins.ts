import { writeSetting, type ServerContext } from '../../http'
import { changeCoins, type CoinReason } from '../../services/coins'
import { DRAW_DEFAULT, SIGN_DEFAULT } from '../../services/coinCentre'
import { TRANSFER_DEFAULT } from '../../services/coinExchange'
import { chinaDay, DAY_MS, sqlTime } from '../../services/time'

/**
 * Coins: the coin centre's settings and tasks, the exchange products and the rules, and a
 * coin history for the demo accounts. The demo user (13800000001) has coins, a two-day
 * sign-in streak and records of every kind; the member (13800000002, WeChat id wx_0002)
 * receives transfers; 13800000013 has no coins and no records (the empty states).
 */

export const COIN_DEMO = {
  user: '13800000001',
  receiver: '13800000002',
  receiverWechat: 'wx_0002',
  empty: '13800000013',
} as const

const COIN_PIC = '/static/activity/coin-ac.png'

/** section, type, title, desc, tag, colour, button, reward, period */
type TaskSeed = ['new' | 'daily', number, string, string, string, string, string, number, 'once' | 'daily']

const TASKS: TaskSeed[] = [
  ['new', 3, '阅读金币规则', '了解金币怎么赚、怎么用', '新手', '#c2410c', '去阅读', 20, 'once'],
  ['new', 1, '邀请一位好友', '好友注册成功即算完成', '新手', '#c2410c', '去邀请', 0, 'once'],
  ['new', 4, '参加邀请抽奖', '邀请好友赢取大奖', '活动', '#b91c1c', '去参加', 0, 'once'],
  ['daily', 2, '每日签到', '连续签到奖励更多', '每日', '#166534', '去签到', 0, 'daily'],
  ['daily', 5, '发圈赚赏金', '转发朋友圈赚赏金', '赏金', '#4338ca', '去发圈', 10, 'daily'],
  ['daily', 16, '听语音广告', '听完一段语音广告得金币', '广告', '#b45309', '去收听', 0, 'daily'],
  ['daily', 10, '游戏中心', '试玩小游戏赚金币', '游戏', '#7c3aed', '去试玩', 0, 'daily'],
  ['daily', 11, '淘金任务', '完成简单任务赚金币', '任务', '#0e7490', '去完成', 0, 'daily'],
  ['daily', 12, '高额任务墙', '高额任务随心选', '任务', '#0e7490', '去完成', 0, 'daily'],
  ['daily', 13, '闪游悬赏', '游戏试玩悬赏任务', '合作', '#6a1b9a', '去看看', 5, 'daily'],
  ['daily', 14, '悬赏蛙', '海量悬赏任务', '合作', '#2e7d32', '去看看', 5, 'daily'],
  ['daily', 15, '企鹅互助', '互助任务赚零花', '合作', '#1565c0', '去看看', 0, 'daily'],
]

/** type, title, num, desc, picture, price, prop kind, no_limit, limit_type, stock, per_user */
type ProductSeed = [number, string, number, string, string, number, 1 | 2 | 3, number, number, number, number]

const PRODUCTS: ProductSeed[] = [
  [2, '查看卡', 1, '查看一次项目联系方式', '/static/icons/eye.svg', 300, 3, 1, 0, 0, 0],
  [2, '刷新卡', 3, '项目刷新到最新位置', '/static/icons/coupon.svg', 500, 2, 1, 0, 0, 0],
  [2, '置顶卡', 1, '项目置顶展示一天', '/static/icons/diamond.svg', 2000, 1, 0, 2, 0, 2],
  [2, '查看卡', 10, '限时超值礼包', '/static/icons/eye.svg', 2500, 3, 0, 1, 20, 0],
  [2, '置顶卡', 5, '会员专享大礼包', '/static/icons/diamond.svg', 99999, 1, 1, 0, 0, 0],
]

export const COIN_RULE = {
  title: '金币规则',
  content: [
    '<h3>一、如何获得金币</h3>',
    '<p>1. 每日领金币：每天可领取一次。</p>',
    '<p>2. 每日签到：连续签到天数越多，奖励越多；断签后从第1天重新开始。</p>',
    '<p>3. 完成任务：新手任务每人一次，日常任务每天一次。</p>',
    '<h3>二、如何使用金币</h3>',
    '<p>金币可以兑换道具，也可以转赠给其他用户（转赠收取<b>5%</b>手续费）。</p>',
    '<p>金币不可提现，最终解释权归平台所有。</p>',
  ].join(''),
}

export const EXCHANGE_NOTICE =
  '<p><b>转赠说明</b></p><p>1. 转赠对象需已绑定微信号，请核对昵称与微信号后再确认。</p><p>2. 每次转赠至少100金币，按转赠数量收取5%手续费。</p><p>3. 转赠成功后不可撤回。</p>'

export default async function seedCoins(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  await writeSetting(ctx, 'coin_draw', DRAW_DEFAULT)
  await writeSetting(ctx, 'coin_sign', SIGN_DEFAULT)
  await writeSetting(ctx, 'coin_transfer', TRANSFER_DEFAULT)
  await writeSetting(ctx, 'coin_rule', COIN_RULE)
  await writeSetting(ctx, 'coin_exchange_notice', EXCHANGE_NOTICE)

  const task = db.prepare(
    'INSERT INTO coin_tasks (section, type, title, desc_text, tag_text, tag_color, tag_icon_image, btn_text, reward, period, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, [section, type, title, desc, tag, colour, button, reward, period]] of TASKS.entries()) await task.run(section, type, title, desc, tag, colour, COIN_PIC, button, reward, period, i)
  const product = db.prepare(
    'INSERT INTO coin_products (type, title, num, desc_text, pic_image, coin_price, prop_kind, no_limit, limit_type, stock, per_user, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  )
  for (const [i, p] of PRODUCTS.entries()) await product.run(...p, i)

  const idOf = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
  const user = await idOf(COIN_DEMO.user)
  const receiver = await idOf(COIN_DEMO.receiver)
  if (user === undefined || receiver === undefined) return

  // The history in time order, so record ids follow the dates. Daily rows use whole days back
  // from now, which keeps them on consecutive China days whatever the hour.
  const at = (daysAgo: number, hoursBack = 0) => new Date(now.getTime() - daysAgo * DAY_MS - hoursBack * 3_600_000)
  const events: { when: Date; run: () => void }[] = []
  const move = (userId: number, amount: number, reason: CoinReason, memo: string, when: Date) =>
    events.push({ when, run: async () => void await changeCoins(db, { userId, amount, reason, memo, ref: 'seed', at: sqlTime(when) }) })
  const daily = db.prepare('INSERT INTO coin_daily (user_id, day, kind, coins, streak, created_at) VALUES (?, ?, ?, ?, ?, ?)')

  move(receiver, 5000, 'seed', '新用户注册奖励', at(20, 2))
  move(user, 1000, 'seed', '新用户注册奖励', at(12, 3))
  // Claims on the last five days (not today), and a two-day sign-in streak up to yesterday.
  for (let d = 5; d >= 1; d--) {
    await daily.run(user, chinaDay(at(d)), 'draw', DRAW_DEFAULT.coin, 0, sqlTime(at(d)))
    move(user, DRAW_DEFAULT.coin, 'draw', '每日领金币', at(d))
  }
  for (const [d, streak] of [[2, 1], [1, 2]] as const) {
    const coins = SIGN_DEFAULT.rewards[streak - 1]
    await daily.run(user, chinaDay(at(d)), 'sign', coins, streak, sqlTime(at(d)))
    move(user, coins, 'sign', `签到第${streak}天`, at(d))
  }
  move(user, -300, 'exchange', '兑换查看卡x1', at(3, 4))
  move(user, -100, 'transfer_out', '转赠给至尊会员', at(2, 5))
  move(user, -5, 'transfer_fee', '转赠手续费', at(2, 5))
  move(receiver, 100, 'transfer_in', '演示用户转赠', at(2, 5))
  events.sort((a, b) => a.when.getTime() - b.when.getTime()).forEach((e) => e.run())
}
