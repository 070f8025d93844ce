import { sqlTime, type ServerContext } from '../../http'
import { DEMO } from './10_core'
import { CONSOLE_ACCOUNTS } from './68_console'
import { seedMediaPath } from './media'

/**
 * Reports for the console's reports page: waiting complaints with screenshots (two of them
 * about one project) and two already dismissed by the reviewer, on showing projects of the
 * generated posters (not the demo accounts' own listings). Screenshots reuse pictures the
 * earlier seeds stored. Times are relative to the seed's clock.
 */

const HOUR = 3_600_000

/** [project index among the chosen ones, reporter, text, screenshots, hours ago, dismissed] */
const REPORTS: [number, string, string, string[], number, boolean][] = [
  [0, DEMO.user, '对方收取了加盟费后就不再回复消息，疑似诈骗。', ['bounty-proof.png', 'flow-audit.png'], 2, false],
  [0, DEMO.member, '同样被收取押金后失联，请平台核实。', ['bounty-proof.png'], 5, false],
  [1, DEMO.user, '项目描述与实际不符，夸大收益。', ['project-2.png'], 9, false],
  [2, DEMO.member, '联系方式是广告号码，与项目无关。', [], 20, false],
  [3, DEMO.user, '涉嫌传销拉人头，要求先交会费。', ['flow-audit.png'], 30, false],
  [4, DEMO.member, '重复发布相同内容刷屏。', ['project-3.png'], 50, true],
  [5, DEMO.user, '标题含有违规词。', [], 70, true],
]

export default async function seedConsoleReview(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now().getTime()
  const idOf = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number }).id
  const demoIds = [await idOf(DEMO.user), await idOf(DEMO.member)]
  const reviewer = await idOf(CONSOLE_ACCOUNTS[0].mobile)
  // Showing projects that are neither pinned nor the demo accounts' own, by id: the same ones on every fresh database.
  const projects = (await db
    .prepare('SELECT id FROM articles WHERE status = 1 AND deleted = 0 AND is_top = 0 AND is_super_top = 0 AND user_id NOT IN (?, ?) ORDER BY id LIMIT 6 OFFSET 20')
    .all(...demoIds) as { id: number }[]).map((r) => r.id)
  const insert = db.prepare('INSERT INTO article_reports (article_id, user_id, value, status, outcome, handled_by, handled_at, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  const addImage = db.prepare('INSERT INTO article_report_images (report_id, sort, path) VALUES (?, ?, ?)')
  for (const [project, reporter, text, shots, hoursAgo, dismissed] of REPORTS) {
    const at = sqlTime(new Date(now - hoursAgo * HOUR))
    const handledAt = dismissed ? sqlTime(new Date(now - (hoursAgo - 1) * HOUR)) : ''
    const id = Number(await insert.insert(projects[project], await idOf(reporter), text, dismissed ? 1 : 0, dismissed ? 1 : 0, dismissed ? reviewer : 0, handledAt, at))
    for (const [i, shot] of shots.entries()) await addImage.run(id, i, seedMediaPath(shot))
  }
}
