import QRCode from 'qrcode'
import { hashPassword } from '../../auth'
import type { ServerContext } from '../../http'
import { putSeedFile, seedMediaPath, writeSeedMedia } from './media'
import { PROJECT_PICTURES, projectPicture } from './pictures'
import { prng } from './random'

/**
 * Demo board: categories, posters of every level, a few hundred projects in every review
 * state spread over the last 60 days, contact methods, props, and one account per
 * publish-check outcome. Deterministic: the same PRNG seed gives the same rows, so tests
 * can rely on counts; dates are relative to ctx.clock.now().
 */

export const CATEGORY_NAMES = ['全部', '招商加盟', '项目合作', '推广引流', '电商带货', '副业兼职', '资源互换', '软件工具', '本地生活', '其他'] as const

/** Accounts made here for the publish check (password "demo123456"). */
export const GATE_USERS = {
  /** free publications of today used up, holds 2 refresh cards */
  quotaUsedWithCards: '13800000011',
  /** shows one contact method only */
  fewContacts: '13800000012',
  /** free publications of today used up, no refresh card */
  quotaUsedNoCards: '13800000013',
} as const

export const POSTER_COUNT = 40
export const POSTER_FIRST_MOBILE = 13800000020
export const SEEDED_ARTICLES = 320

const DAY = 86400000

const sqlTime = (d: Date): string => d.toISOString().slice(0, 19).replace('T', ' ')
const chinaDay = (d: Date): string => new Date(d.getTime() + 8 * 3600000).toISOString().slice(0, 10)

const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '赵', '黄', '周', '吴', '徐', '孙']
const GIVEN = ['老板', '总', '经理', '小姐姐', '哥', '姐', '先生', '女士', '同学', '老师']
const PLACES = ['广东', '浙江', '江苏', '山东', '四川', '湖北', '河南', '福建', '上海', '北京']
const SUBJECTS = ['社区团购', '短视频代运营', '私域引流', '奶茶加盟', '小程序开发', '直播带货', '本地探店', '知识付费', '跨境电商', '宠物用品', '农产品直供', '教育培训']
const OFFERS = ['诚招合伙人', '寻找长期合作', '招募城市代理', '资源互换共赢', '一件代发', '低门槛创业', '副业首选', '免费培训扶持']
const BODY = [
  '我们团队深耕行业多年，拥有成熟的供应链和完善的售后体系。',
  '合作方式灵活，可以线上也可以线下，前期提供一对一指导，帮助你快速上手。',
  '不收任何加盟费，只需认真执行，收益按月结算，公开透明。',
  '适合宝妈、上班族、大学生等想利用业余时间增加收入的朋友。',
  '有意向的朋友请通过联系方式沟通，备注来意，看到会第一时间回复。',
  '名额有限，先到先得，欢迎同行交流合作。',
]
const FAIL_REASONS = ['内容包含联系方式', '项目描述不清晰', '涉嫌违规推广']

export default async function seedFeed(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  const now = ctx.clock.now()
  const rand = prng(20260501)
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rand() * list.length)]
  const ago = (ms: number) => sqlTime(new Date(now.getTime() - ms))
  const ahead = (ms: number) => sqlTime(new Date(now.getTime() + ms))

  // Settings read by the feed routes (the home dialog is a banner: 73_consoleContent.ts).
  const setSetting = db.prepare('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value')
  await setSetting.run('release_quota', JSON.stringify({ '1': 1, '2': 3, '3': 3, '4': 5 }))
  await setSetting.run('ban_b_text', JSON.stringify('被禁止发布权限、如需申诉请联系客服'))

  const insertCategory = db.prepare('INSERT INTO categories (name, icon_image, sort) VALUES (?, ?, ?)')
  const categoryIds: number[] = []
  for (const [i, name] of CATEGORY_NAMES.entries()) {
    const id = Number((await insertCategory.insert(name, i === 0 ? '/static/category/all.svg' : `/static/category/c${i}.svg`, i)))
    if (i > 0) categoryIds.push(id)
  }

  // One hash for every account made here: scrypt per account would slow every fresh test database.
  const { hash, salt } = await hashPassword('demo123456')
  const insertUser = db.prepare(
    `INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, level, level_expire_date, is_verify, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const memberUntil = chinaDay(new Date(now.getTime() + 365 * DAY))
  const addUser = async (mobile: string, nickname: string, level: number, verify: number, avatarNo: number): Promise<number> =>
    Number(
      (await insertUser.insert(mobile, hash, salt, nickname, `/static/index/avatar/a${avatarNo}.svg`, level, level > 1 ? memberUntil : '', verify, ago(90 * DAY))),
    )

  const userByMobile = async (mobile: string): Promise<number | undefined> =>
    (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id

  const insertContact = db.prepare(
    'INSERT INTO user_contacts (user_id, type, value, qrcode_image, is_show, updated_at) VALUES (?, ?, ?, ?, ?, ?) ON CONFLICT (user_id, type) DO UPDATE SET value = excluded.value, qrcode_image = excluded.qrcode_image, is_show = excluded.is_show, updated_at = excluded.updated_at',
  )
  const addContact = async (userId: number, type: number, value: string, show: number) => {
    let image = ''
    if (type === 3 || type === 5) {
      const file = `qr-${userId}-${type}.svg`
      await putSeedFile(ctx, file, await QRCode.toString(value, { type: 'svg', margin: 2 }))
      image = `/uploads/seed/${file}`
    }
    await insertContact.run(userId, type, value, image, show, sqlTime(now))
  }
  const setProp = db.prepare('INSERT INTO user_props (user_id, kind, num) VALUES (?, ?, ?) ON CONFLICT (user_id, kind) DO UPDATE SET num = excluded.num')
  const setUsage = db.prepare("INSERT INTO daily_usage (user_id, day, kind, used, bonus) VALUES (?, ?, 'release', ?, 0) ON CONFLICT (user_id, day, kind) DO UPDATE SET used = excluded.used, bonus = excluded.bonus")

  // Posters: levels 1 to 5 in turn, every third one verified.
  const posters: number[] = []
  for (let i = 0; i < POSTER_COUNT; i++) {
    const mobile = String(POSTER_FIRST_MOBILE + i)
    const level = (i % 5) + 1
    const id = await addUser(mobile, `${pick(SURNAMES)}${pick(GIVEN)}${i + 1}`, level, i % 3 === 0 ? 1 : 0, (i % 6) + 1)
    posters.push(id)
    await addContact(id, 1, mobile, 1)
    await addContact(id, 2, `wx_${mobile.slice(-6)}`, 1)
    if (i % 4 === 0) await addContact(id, 3, `https://weixin.example/u/${mobile.slice(-6)}`, 1)
    if (i % 5 === 0) await addContact(id, 4, String(100000 + i * 7919), i % 2)
    await setProp.run(id, 2, i % 3)
  }

  // Accounts of the backend-core seed: contacts so that the demo user passes the check,
  // and cards to try the props with.
  for (const [mobile, shown] of [
    ['13800000001', 2],
    ['13800000002', 3],
    ['13800000003', 2],
    ['13800000004', 2],
    ['13800000005', 2],
  ] as const) {
    const id = await userByMobile(mobile)
    if (id === undefined) continue
    await addContact(id, 1, mobile, 1)
    await addContact(id, 2, `wx_${mobile.slice(-4)}`, 1)
    if (shown > 2) await addContact(id, 4, `8${mobile.slice(-8)}`, 1)
    await setProp.run(id, 1, 2)
    await setProp.run(id, 2, 3)
    await setProp.run(id, 3, 2)
  }

  // One account per publish-check refusal that the core accounts do not cover.
  const quotaWithCards = await addUser(GATE_USERS.quotaUsedWithCards, '发布已满用户', 1, 0, 2)
  await addContact(quotaWithCards, 1, GATE_USERS.quotaUsedWithCards, 1)
  await addContact(quotaWithCards, 2, 'wx_full_01', 1)
  await setUsage.run(quotaWithCards, chinaDay(now), 1)
  await setProp.run(quotaWithCards, 2, 2)

  const few = await addUser(GATE_USERS.fewContacts, '联系方式不足用户', 1, 0, 3)
  await addContact(few, 1, GATE_USERS.fewContacts, 1)
  await addContact(few, 2, 'wx_few_01', 0)

  const quotaNoCards = await addUser(GATE_USERS.quotaUsedNoCards, '无刷新卡用户', 1, 0, 4)
  await addContact(quotaNoCards, 1, GATE_USERS.quotaUsedNoCards, 1)
  await addContact(quotaNoCards, 4, '800000013', 1)
  await setUsage.run(quotaNoCards, chinaDay(now), 1)

  // Projects. Fixed titles first (search tests use them), then generated ones; every fifth
  // one shows a picture.
  await writeSeedMedia(
    ctx,
    Object.fromEntries(Array.from({ length: PROJECT_PICTURES }, (_, i) => [`project-${i + 1}.png`, () => projectPicture(i + 1)])),
  )
  const insertArticle = db.prepare(
    `INSERT INTO articles (user_id, category_id, title, content, link, images, status, fail_text, fail_id,
       is_top, top_end, is_super_top, super_top_end, view_num, contact_num, collect_num, last_contact_at,
       ip_address, refreshed_at, created_at, updated_at, deleted)
     VALUES (@user_id, @category_id, @title, @content, @link, @images, @status, @fail_text, @fail_id,
       @is_top, @top_end, @is_super_top, @super_top_end, @view_num, @contact_num, @collect_num, @last_contact_at,
       @ip_address, @refreshed_at, @created_at, @updated_at, @deleted)`,
  )
  const fixedTitles = ['利润50%分成的推广合作', '招募城市_合伙人计划']
  const demoUser = await userByMobile('13800000001')

  await db.transaction(async () => {
    for (let n = 0; n < SEEDED_ARTICLES; n++) {
      const createdMs = Math.floor(rand() * 60 * DAY)
      const refreshedMs = Math.floor(rand() * createdMs)
      const r = rand()
      // About 70% showing, the rest spread over review, failed and taken down.
      const status = n < 12 ? 1 : r < 0.7 ? 1 : r < 0.8 ? 0 : r < 0.9 ? 2 : 3
      const failIndex = Math.floor(rand() * FAIL_REASONS.length)
      const contactNum = Math.floor(rand() * 120)
      const ownedByDemo = demoUser !== undefined && n % 40 === 5
      await insertArticle.run({
        user_id: ownedByDemo ? demoUser : posters[n % posters.length],
        category_id: categoryIds[n % categoryIds.length],
        title: n < fixedTitles.length ? fixedTitles[n] : `${pick(SUBJECTS)}${pick(OFFERS)}（${n + 1}号）`,
        content: [pick(BODY), pick(BODY), pick(BODY)].join('\n'),
        link: n % 7 === 0 ? 'https://example.com/project' : '',
        images: JSON.stringify(n % 5 === 0 ? [seedMediaPath(`project-${((n / 5) % PROJECT_PICTURES) + 1}.png`)] : []),
        status,
        fail_text: status === 2 ? FAIL_REASONS[failIndex] : '',
        fail_id: status === 2 ? failIndex + 1 : 0,
        // The first showing rows carry the pins, so every fresh database has the same ones:
        // rows 0..2 super-pinned, rows 3..7 pinned, row 8 a super pin that has run out.
        is_top: n >= 3 && n < 8 ? 1 : 0,
        top_end: n >= 3 && n < 8 ? ahead((n - 2) * DAY) : '',
        is_super_top: n < 3 || n === 8 ? 1 : 0,
        super_top_end: n < 3 ? ahead((n + 1) * 2 * DAY) : n === 8 ? ago(DAY) : '',
        view_num: contactNum * 3 + Math.floor(rand() * 300),
        contact_num: contactNum,
        collect_num: Math.floor(rand() * 60),
        last_contact_at: contactNum > 0 ? ago(Math.floor(rand() * refreshedMs + 60000)) : null,
        ip_address: pick(PLACES),
        refreshed_at: ago(refreshedMs),
        created_at: ago(createdMs),
        updated_at: ago(refreshedMs),
        deleted: status === 3 && n % 3 === 0 ? 1 : 0,
      })
    }
  })
}
