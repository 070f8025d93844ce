import QRCode from 'qrcode'
import { sqlTime, writeSetting, type ServerContext } from '../../http'
import { chinaDay } from '../../services/time'
import { DEFAULT_WRITE_OFF_NOTICE } from '../../services/writeOff'
import { putSeedFile, seedMediaPath, writeSeedMedia } from './media'
import { invitePoster } from './pictures'

/** The demo user's invitation code; the README names it. */
export const DEMO_INVITE_CODE = 'LUMIVEX1'
/** The demo user's WeChat QR picture holds this text. */
export const DEMO_WECHAT_QR_TEXT = 'https://u.wechat.example/lumivex-demo'

export const POSTER_STYLES = [
  { name: '星空紫', picture: 'stars', text: '邀你一起发现好项目' },
  { name: '清新蓝', picture: 'waves', text: '扫码注册，合作共赢' },
  { name: '活力橙', picture: 'sunburst', text: '好项目都在这里' },
] as const

const HOUR = 3_600_000
const DAY = 24 * HOUR

/**
 * The account pages' demo data. The demo user 13800000001 gets a browsing history (more
 * than one page), favourites, viewers and contact reveals of its projects, a WeChat QR
 * code and a QQ number set but not shown, and a team on two levels. 13800000013 has none
 * of these and sees the empty states.
 */
export default async function seedAccount(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now().getTime()
  const ago = (ms: number) => sqlTime(new Date(now - ms))

  await writeSetting(ctx, 'write_off_notice', DEFAULT_WRITE_OFF_NOTICE)
  await writeSetting(ctx, 'write_off_days', 7)

  await writeSeedMedia(ctx, Object.fromEntries(POSTER_STYLES.map((s, i) => [`invite-${i + 1}.png`, () => invitePoster(s.picture)])))
  const insertPoster = db.prepare('INSERT INTO invite_posters (name, poster_image, text, sort) VALUES (?, ?, ?, ?)')
  for (const [i, s] of POSTER_STYLES.entries()) await insertPoster.run(s.name, seedMediaPath(`invite-${i + 1}.png`), s.text, i)

  const idOf = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
  const demo = await idOf('13800000001')
  if (demo === undefined) return
  await db.prepare('UPDATE users SET invite_code = ? WHERE id = ?').run(DEMO_INVITE_CODE, demo)

  // Contacts: a QQ number and a WeChat QR code set, neither shown (publishing still sees two).
  await putSeedFile(ctx, 'wechat-qr-demo.png', await QRCode.toBuffer(DEMO_WECHAT_QR_TEXT, { width: 360, margin: 2 }))
  const upsertContact = db.prepare(
    `INSERT INTO user_contacts (user_id, type, value, qrcode_image, is_show, updated_at) VALUES (?, ?, ?, ?, 0, ?)
     ON CONFLICT (user_id, type) DO UPDATE SET value = excluded.value, qrcode_image = excluded.qrcode_image`,
  )
  await upsertContact.run(demo, 4, '80000001', '', ago(DAY))
  await upsertContact.run(demo, 3, DEMO_WECHAT_QR_TEXT, '/uploads/seed/wechat-qr-demo.png', ago(DAY))

  // Projects from further down the list, so the first ones stay unvisited and uncollected.
  const others = await db
    .prepare('SELECT id FROM articles WHERE status = 1 AND deleted = 0 AND user_id <> ? ORDER BY id DESC LIMIT 30')
    .all(demo) as { id: number }[]
  const insertHistory = db.prepare('INSERT INTO user_history (user_id, article_id, viewed_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [i, a] of others.entries()) await insertHistory.run(demo, a.id, ago((i + 1) * HOUR))
  const insertCollect = db.prepare('INSERT INTO article_collects (user_id, article_id, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING')
  for (const [i, a] of others.slice(0, 6).entries()) await insertCollect.run(demo, a.id, ago((i + 1) * 2 * HOUR))

  // Viewers and contact reveals of the demo user's showing projects, by the first posters.
  const mine = await db.prepare('SELECT id FROM articles WHERE user_id = ? AND status = 1 AND deleted = 0 ORDER BY id').all(demo) as { id: number }[]
  const viewers = await db
    .prepare("SELECT id FROM users WHERE mobile >= '13800000020' AND mobile <= '13800000059' ORDER BY mobile")
    .all() as { id: number }[]
  const insertView = db.prepare("INSERT INTO article_views (article_id, user_id, created_at, day) VALUES (@article, @user, @at, @day)")
  const insertReveal = db.prepare(
    "INSERT INTO contact_reveals (article_id, viewer_id, author_id, via, created_at) VALUES (?, ?, ?, 'free', ?) ON CONFLICT DO NOTHING",
  )
  const insertAction = db.prepare('INSERT INTO contact_actions (reveal_id, article_id, user_id, type, created_at) VALUES (?, ?, ?, ?, ?)')
  if (mine.length) {
    for (const [i, v] of viewers.slice(0, 12).entries()) {
      const article = mine[i % mine.length].id
      await insertView.run({ article, user: v.id, at: ago((i + 1) * 3 * HOUR), day: chinaDay(new Date(now - (i + 1) * 3 * HOUR)) })
      if (i < 8) {
        const reveal = await insertReveal.insert(article, v.id, demo, ago((i + 1) * 3 * HOUR - 60_000))
        const revealId = Number(reveal)
        await insertAction.run(revealId, article, v.id, i % 2 === 0 ? 1 : 2, ago((i + 1) * 3 * HOUR - 30_000))
        if (i % 3 === 0) await insertAction.run(revealId, article, v.id, 4, ago((i + 1) * 3 * HOUR - 20_000))
      }
    }
  }

  // The team: five direct invitees, four of them bringing one more each (the activity
  // seed adds its own friends, and together they keep the demo user below the next sharing level).
  const direct = viewers.slice(20, 25)
  const indirect = viewers.slice(26, 30)
  const setInviter = db.prepare('UPDATE users SET invite_user_id = ?, created_at = ? WHERE id = ?')
  for (const [i, u] of direct.entries()) await setInviter.run(demo, ago((30 - i) * DAY), u.id)
  for (const [i, u] of indirect.entries()) await setInviter.run(direct[i].id, ago((10 - i) * DAY), u.id)
}
