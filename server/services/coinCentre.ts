/*
 * Pays users coins for a daily claim, a sign-in streak and finished tasks, and reports which of
 * these are already done. Each payout writes a marker row and credits the coins through
 * `changeCoins` in the same transaction, so a repeat within the period finds the row and pays
 * nothing. Claims and sign-ins share `coin_daily`, told apart by `kind`, and task completions go
 * to `coin_task_done`. Amounts and texts come from stored settings, checked on each read, with
 * built-in defaults behind them. `signIn` credits no task rewards; `completeTasks` is a separate
 * call.
 */
import type { CoinDrawInfo, CoinTask, CoinTaskLists, UserSignInfo } from '../../src/api/coin'
import type { DB } from '../db/index'
import { changeCoins } from './coins'
import { done, refuse, type Outcome } from './outcome'
import { readSettingIn } from './settings'
import { chinaDay, DAY_MS, sqlTime } from './time'

/**
 * The coin centre's rules: the daily claim, the sign-in streak and the coin tasks. "Today"
 * is the calendar day in China time of the server's clock.
 */

export interface DrawSetting {
  coin: number
  text: string
  tips: string
}
export const DRAW_DEFAULT: DrawSetting = { coin: 88, text: '今日可领取金币', tips: '每天可领取一次，次日0点刷新' }

export interface SignSetting {
  /** coins of day 1, 2, ... of a streak; a longer streak starts the table again */
  rewards: number[]
  tips_text: string
}
export const SIGN_DEFAULT: SignSetting = { rewards: [10, 15, 20, 25, 30, 40, 60], tips_text: '连续签到奖励更多，断签后从第1天重新开始' }

/**
 * Each field falls back on its own, so a stored `coin` of 0, -5 or 1.5 gives 88 while a valid
 * stored `text` is still used.
 */
async function drawSetting(db: DB): Promise<DrawSetting> {
  const s = await readSettingIn<Partial<DrawSetting>>(db, 'coin_draw', {})
  const coin = Number.isSafeInteger(s.coin) && (s.coin as number) > 0 ? (s.coin as number) : DRAW_DEFAULT.coin
  return { coin, text: typeof s.text === 'string' ? s.text : DRAW_DEFAULT.text, tips: typeof s.tips === 'string' ? s.tips : DRAW_DEFAULT.tips }
}

async function signSetting(db: DB): Promise<SignSetting> {
  const s = await readSettingIn<Partial<SignSetting>>(db, 'coin_sign', {})
  // One bad entry discards the whole stored table, since dropping just that entry would shift the
  // later days. The result is never empty, which `signReward` needs for its modulo.
  const rewards = Array.isArray(s.rewards) && s.rewards.length > 0 && s.rewards.every((r) => Number.isSafeInteger(r) && r > 0) ? s.rewards : SIGN_DEFAULT.rewards
  return { rewards, tips_text: typeof s.tips_text === 'string' ? s.tips_text : SIGN_DEFAULT.tips_text }
}

/**
 * Parses and formats in UTC, so the server's own time zone cannot shift the day; the first of a
 * month gives the last day of the month before.
 */
const previousDay = (day: string): string => new Date(Date.parse(`${day}T00:00:00Z`) - DAY_MS).toISOString().slice(0, 10)

async function dailyRow(db: DB, userId: number, kind: 'draw' | 'sign', day: string): Promise<{ streak: number } | undefined> {
  return await db.prepare('SELECT streak FROM coin_daily WHERE user_id = ? AND kind = ? AND day = ?').get(userId, kind, day) as { streak: number } | undefined
}

// Daily claim

export async function drawInfo(db: DB, userId: number, now: Date): Promise<CoinDrawInfo> {
  const s = await drawSetting(db)
  return {
    draw_coin: s.coin,
    draw_coin_text: s.text,
    draw_tips: s.tips,
    is_draw: await dailyRow(db, userId, 'draw', chinaDay(now)) ? 1 : 0,
    user_id: userId,
  }
}

export async function claimDraw(db: DB, userId: number, now: Date): Promise<Outcome<undefined>> {
  const day = chinaDay(now)
  const { coin } = await drawSetting(db)
  return await db.transaction(async (): Promise<Outcome<undefined>> => {
    // The insert is itself the check: an existing claim for the day makes it change no row, so two
    // simultaneous requests cannot both go on to the credit. Reading first and inserting later
    // would leave a gap between them.
    const added = await db
      .prepare("INSERT INTO coin_daily (user_id, day, kind, coins, created_at) VALUES (?, ?, 'draw', ?, ?) ON CONFLICT DO NOTHING")
      .run(userId, day, coin, sqlTime(now))
    if (added.changes === 0) return refuse(0, '今日已领取，明天再来吧')
    await changeCoins(db, { userId, amount: coin, reason: 'draw', memo: '每日领金币', ref: day, at: sqlTime(now) })
    return done(undefined, `领取成功，获得${coin}金币`)
  })
}

// Sign-in

/** The streak as it stands today: today's, else yesterday's (still unbroken), else 0. */
export async function currentStreak(db: DB, userId: number, now: Date): Promise<number> {
  // Someone who signed yesterday as day 4 still sees 4 before signing today and 5 afterwards; with
  // neither row the streak is 0.
  const today = chinaDay(now)
  return (await dailyRow(db, userId, 'sign', today) ?? await dailyRow(db, userId, 'sign', previousDay(today)))?.streak ?? 0
}

/** The coins of the `streak`-th day in a row. */
export function signReward(rewards: number[], streak: number): number {
  // With the default seven rewards, day 7 gives index 6 and 60 coins, and day 8 gives 7 % 7 = 0
  // and 10 coins again. A streak below 1 counts as day 1.
  return rewards[(Math.max(1, streak) - 1) % rewards.length]
}

export async function signInfo(db: DB, userId: number, now: Date): Promise<UserSignInfo> {
  const s = await signSetting(db)
  return {
    is_sign: await dailyRow(db, userId, 'sign', chinaDay(now)) ? 1 : 0,
    consecutive_signin_count: await currentStreak(db, userId, now),
    tips_text: s.tips_text,
    sign_list: s.rewards.map((range, i) => ({ day: i + 1, range: String(range) })),
  }
}

export async function signIn(db: DB, userId: number, now: Date): Promise<Outcome<undefined>> {
  const today = chinaDay(now)
  const { rewards } = await signSetting(db)
  return await db.transaction(async (): Promise<Outcome<undefined>> => {
    if (await dailyRow(db, userId, 'sign', today)) return refuse(0, '今天已经签到过了')
    // Each row stores its running streak, so yesterday's row alone is enough: 4 becomes 5, and a
    // missed day leaves no row and starts again at 1.
    const streak = ((await dailyRow(db, userId, 'sign', previousDay(today)))?.streak ?? 0) + 1
    const coins = signReward(rewards, streak)
    await db.prepare("INSERT INTO coin_daily (user_id, day, kind, coins, streak, created_at) VALUES (?, ?, 'sign', ?, ?, ?)").run(
      userId,
      today,
      coins,
      streak,
      sqlTime(now),
    )
    await changeCoins(db, { userId, amount: coins, reason: 'sign', memo: `签到第${streak}天`, ref: today, at: sqlTime(now) })
    return done(undefined, `签到成功，获得${coins}金币`)
  })
}

// Tasks

interface TaskRow extends Omit<CoinTask, 'task_status'> {
  id: number
  section: 'new' | 'daily'
  reward: number
  period: 'once' | 'daily'
}

/**
 * The constant key lets a one-time task match its row forever, while the day key stops matching
 * when the China date changes, which reopens a daily task without any cleanup.
 */
const periodKey = (period: 'once' | 'daily', now: Date): string => (period === 'once' ? 'once' : chinaDay(now))

async function isDone(db: DB, userId: number, task: TaskRow, now: Date): Promise<boolean> {
  // Signing in is its own record; inviting is done once someone joined through the user.
  if (task.type === 2) return await dailyRow(db, userId, 'sign', chinaDay(now)) !== undefined
  // Without an invited user this falls through to the completion table, so a recorded completion
  // counts too.
  if (task.type === 1 && await db.prepare('SELECT 1 FROM users WHERE invite_user_id = ? LIMIT 1').get(userId)) return true
  return await db.prepare('SELECT 1 FROM coin_task_done WHERE user_id = ? AND task_id = ? AND period_key = ?').get(userId, task.id, periodKey(task.period, now)) !== undefined
}

export async function taskLists(db: DB, userId: number, now: Date, picture: (path: string) => string): Promise<CoinTaskLists> {
  const rows = await db.prepare('SELECT * FROM coin_tasks WHERE shown = 1 ORDER BY sort, id').all() as TaskRow[]
  const lists: CoinTaskLists = { new: [], daily: [] }
  for (const row of rows) {
    // `section` picks the list; the row's id, reward and period stay on the server.
    lists[row.section].push({
      type: row.type,
      title: row.title,
      desc_text: row.desc_text,
      tag_text: row.tag_text,
      tag_color: row.tag_color,
      tag_icon_image: picture(row.tag_icon_image),
      btn_text: row.btn_text,
      task_status: await isDone(db, userId, row, now) ? 1 : 0,
    })
  }
  return lists
}

/**
 * Records that the user carried out the shown tasks of `type` and credits each task's reward,
 * at most once per task and period. Runs in the caller's transaction when there is one.
 */
export async function completeTasks(db: DB, userId: number, type: number, now: Date): Promise<number> {
  const tasks = await db.prepare('SELECT * FROM coin_tasks WHERE type = ? AND shown = 1').all(type) as TaskRow[]
  let credited = 0
  // One transaction covers the whole loop, so a failure on a later task also undoes the earlier
  // markers and credits.
  await db.transaction(async () => {
    for (const task of tasks) {
      const added = await db
        .prepare('INSERT INTO coin_task_done (user_id, task_id, period_key, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING')
        .run(userId, task.id, periodKey(task.period, now), sqlTime(now))
      // A task with reward 0 is still marked done, but no coins move. `credited` adds up only what
      // this call paid, so a repeated call returns 0.
      if (added.changes === 1 && task.reward > 0) {
        await changeCoins(db, { userId, amount: task.reward, reason: 'task', memo: `完成任务：${task.title}`, ref: String(task.id), at: sqlTime(now) })
        credited += task.reward
      }
    }
  })
  return credited
}

// Rules

export interface RuleNotice {
  title: string
  content: string
}

/**
 * A type such as `draw` reads the setting `coin_rule:draw`. A missing notice, or one whose title
 * or content is not a string, gives undefined, so callers never get half a notice.
 */
export async function ruleNotice(db: DB, type: string): Promise<RuleNotice | undefined> {
  const notice = await readSettingIn<Partial<RuleNotice> | null>(db, type === '' ? 'coin_rule' : `coin_rule:${type}`, null)
  if (!notice || typeof notice.title !== 'string' || typeof notice.content !== 'string') return undefined
  return { title: notice.title, content: notice.content }
}
