import type { ServerContext } from '../../http'
import { sqlTime } from '../../services/time'

/**
 * Publishing and review: the rules notice, the form's placeholder, the extras notice, the
 * success page's tips and banners, the reasons for rejecting, and fixed projects in review
 * from several posters plus a rejected one (the feed seed adds more in every state), so the
 * administrator 13800000003 finds a queue to work through.
 */

/** Reasons in this order: the feed seed's failed projects name them by id 1 to 3. */
export const AUDIT_TYPES = ['内容包含联系方式', '项目描述不清晰', '涉嫌违规推广', '图片含二维码或违规内容', '重复发布'] as const

export const RULES_HTML = `<h3>发布须知</h3>
<p>1. 项目需真实、合法，禁止发布违法违规、虚假宣传及收取会费的内容。</p>
<p>2. 标题与描述中<b>禁止</b>填写手机号、微信号、QQ号等联系方式，意向客户可通过平台查看您的联系方式。</p>
<p>3. 图片禁止包含二维码、群聊邀请及任何联系方式。</p>
<p>4. 新发布和修改后的项目需经平台审核，审核通过后展示。</p>
<p>5. 违规发布将被禁止发布权限，情节严重者封禁账号。</p>`

/** Titles of the fixed projects waiting for review; browser tests find them by these. */
export const REVIEW_TITLES = ['待审核：社区团购团长招募', '待审核：短视频剪辑兼职合作', '待审核：本地探店达人招募', '待审核：跨境电商选品合作'] as const
export const REJECTED_TITLE = '审核未通过：加微信领取高额返利'

const BODY =
  '我们是一家专注本地生活服务的团队，现面向全国寻找长期合作伙伴。提供完整培训和素材支持，合作方式灵活，收益按月结算，公开透明，欢迎有兴趣的朋友了解。'

export default async function seedRelease(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const ago = (minutes: number) => sqlTime(new Date(now.getTime() - minutes * 60_000))
  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  await setSetting.run('web_notice_1', JSON.stringify(RULES_HTML))
  await setSetting.run('release_textarea_text', JSON.stringify('请详细描述项目内容、合作方式、优势等（至少50字），禁止填写任何联系方式'))
  await setSetting.run('release_vip_tips', JSON.stringify('开通VIP会员后可添加项目链接和项目图片，让您的项目更吸引人'))
  await setSetting.run(
    'release_success',
    JSON.stringify({
      tips: '<p>审核一般在<b>2小时</b>内完成，审核结果可在“我的发布”中查看。</p><p>置顶或刷新项目，可获得更多曝光。</p>',
    }),
  )

  const insertType = db.prepare('INSERT INTO audit_types (text, sort) VALUES (?, ?)')
  for (const [i, text] of AUDIT_TYPES.entries()) await insertType.run(text, i)

  const posters = await db.prepare("SELECT id FROM users WHERE mobile BETWEEN '13800000020' AND '13800000029' ORDER BY mobile").all() as { id: number }[]
  const category = db.prepare('SELECT id FROM categories ORDER BY sort, id LIMIT 1 OFFSET ?')
  if (posters.length < REVIEW_TITLES.length + 1) return
  const insert = db.prepare(
    `INSERT INTO articles (user_id, category_id, title, content, status, fail_text, fail_id, ip_address, refreshed_at, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // Older than every generated waiting project, so the queue opens on these.
  const base = 90 * 24 * 60
  for (const [i, title] of REVIEW_TITLES.entries()) {
    const cat = (await category.get(1 + (i % 8)) as { id: number }).id
    const at = ago(base - i)
    await insert.run(posters[i].id, cat, title, BODY, 0, '', 0, '广东', at, at, at)
  }
  const cat = (await category.get(3) as { id: number }).id
  await insert.run(posters[REVIEW_TITLES.length].id, cat, REJECTED_TITLE, BODY, 2, AUDIT_TYPES[0], 1, '浙江', ago(600), ago(600), ago(60))
}
