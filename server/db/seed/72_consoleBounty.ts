/*
 * Fills the bounty review queues with rows whose values and times are derived from each account's
 * position in its list. The first group gets only an unreviewed verification. The second gets a
 * reviewed one, then a task log, a flow account and a flow record, with a second, refused record
 * for the last two accounts. Accounts that don't exist are skipped, but without any task nothing
 * is written at all.
 */
import { sqlTime, type ServerContext } from '../../http'
import { BOUNTY_PICTURES } from './67_bounty'

/**
 * Bounty work waiting for the console's reviews, from posters the other demo data leaves
 * alone: account verifications (13800000040 to 13800000042), and Moments proofs, traffic
 * proofs and re-review requests of verified, unlocked members (13800000043 to 13800000046).
 */
export const CONSOLE_BOUNTY = {
  verifying: ['13800000040', '13800000041', '13800000042'],
  working: ['13800000043', '13800000044', '13800000045', '13800000046'],
} as const

const HOUR = 3600 * 1000

export default async function seedConsoleBounty(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const ago = (hours: number) => sqlTime(new Date(now.getTime() - hours * HOUR))
  const userId = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
  // The task logs need a task to point to; the one with the lowest id serves for all of them.
  const task = await db.prepare('SELECT id FROM pyq_tasks ORDER BY id LIMIT 1').get() as { id: number } | undefined
  if (!task) return

  const verification = db.prepare(
    'INSERT INTO pyq_verifications (user_id, wechat_account, wechat_num, video_path, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Steps by position: 150, 240 and 330 for `wechat_num`, sent 30, 24 and 18 hours ago. Status 0
  // goes with an empty `reviewed_at`.
  for (const [i, mobile] of CONSOLE_BOUNTY.verifying.entries()) {
    const user = await userId(mobile)
    if (user) await verification.run(user, `lumivex_v${i + 1}`, 150 + 90 * i, BOUNTY_PICTURES.sampleRecording, 0, ago(30 - 6 * i), '')
  }

  const log = db.prepare(
    'INSERT INTO pyq_task_logs (user_id, task_id, status, img, text, taken_at, submitted_at) VALUES (?, ?, 1, ?, ?, ?, ?)',
  )
  const account = db.prepare(
    'INSERT INTO flow_accounts (user_id, invite_status, max_submit_count, unit_price_cents, wechat, code) VALUES (?, 1, 5, ?, ?, ?)',
  )
  // Parameters are named here, so the objects passed to `run` below must use exactly these keys.
  const record = db.prepare(
    `INSERT INTO flow_records (user_id, scan_nickname, scan_avatar, scan_date, status, reward_cents, upload_image, platform_type, flow_type,
       home_link, memo, submit_date, audit_date, audit_text, recheck_status, recheck_date, recheck_remark)
     VALUES (@user, @nick, @avatar, @scan, @status, @reward, @image, @platform, @flow, @link, @memo, @submit, @audit, @text, @recheck, @recheck_date, @recheck_remark)`,
  )
  // This list and the two after it are read by position in `working`; another account there needs
  // another entry in each.
  const remarks = ['已发布，保留24小时', '', '朋友圈已公开可见', '发布时间见截图右上角']
  const scanners = ['晚风書店', '小林同学', '花开半夏', '咖啡不加糖']
  // Read only from index 2 on, hence the two blanks.
  const askedAgain = ['', '', '橘子汽水', '山川与海']
  for (const [i, mobile] of CONSOLE_BOUNTY.working.entries()) {
    const user = await userId(mobile)
    if (!user) continue
    // Reviewed 118 hours ago, before the earliest work below, which is a scan at most 80 hours
    // old.
    await verification.run(user, `lumivex_w${i + 1}`, 300 + 40 * i, BOUNTY_PICTURES.sampleRecording, 1, ago(120), ago(118))
    await log.run(user, task.id, BOUNTY_PICTURES.proof, remarks[i], ago(20 - 3 * i), ago(18 - 3 * i))
    // The unit price, 150 to 300 in steps of 50, uses the same formula as `reward` in `base`;
    // change them together.
    await account.run(user, 150 + 50 * i, `lumivex_f${i + 1}`, `consolebounty${i + 1}x`)
    // Shared by both records of an account. `platform` runs 0, 1, 2, 0 and `flow` 0, 1, 0, 1 over
    // the four accounts.
    const base = { user, avatar: `/uploads/seed/avatar-${(i % 5) + 1}.png`, reward: 150 + 50 * i, image: BOUNTY_PICTURES.proof, platform: i % 3, flow: i % 2 }
    const homes = ['https://www.douyin.com/user/', 'https://www.kuaishou.com/profile/', 'https://www.xiaohongshu.com/user/profile/']
    // Only flow 1 carries a home link, so just the second and fourth accounts get one, from the
    // entry of `homes` at their platform index.
    const link = (flow: number) => (flow === 1 ? `${homes[base.platform]}lumivex-${i + 1}` : '')
    // Not audited yet, so the audit and recheck fields stay blank. The scan comes four hours
    // before the submission: 26 and 22 hours ago for the first account, 17 and 13 for the last.
    await record.run({
      ...base,
      nick: scanners[i],
      scan: ago(26 - 3 * i),
      status: 1,
      link: link(base.flow),
      memo: i % 2 ? '对方已关注主页' : '',
      submit: ago(22 - 3 * i),
      audit: '',
      text: '',
      recheck: 0,
      recheck_date: '',
      recheck_remark: '',
    })
    // The last two also have a refused settlement they asked the platform to look at again.
    if (i >= 2)
      await record.run({
        ...base,
        nick: askedAgain[i],
        scan: ago(80 - i),
        status: 3,
        link: link(base.flow),
        memo: '',
        submit: ago(76 - i),
        audit: ago(60 - i),
        text: '截图中看不到对方的昵称',
        recheck: 1,
        recheck_date: ago(40 - i),
        recheck_remark: i === 2 ? '已补充完整聊天截图，请再看看' : '对方昵称在截图顶部，已标出',
      })
  }
}
