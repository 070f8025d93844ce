/*
 * Seeds two kinds of bounty work, Moments-post tasks and traffic tasks, with their settings,
 * accounts, records and pictures. Pictures are written first, since later rows store their paths;
 * then four demo users are looked up, and the rows are laid around what each of them should show.
 * Rewards paid here go through payReward with the id of the row that earned them, so that row has
 * to be inserted first. Dates derive from one clock reading and are kept in a believable order:
 * taken, submitted, reviewed.
 */
import { randomBytes } from 'node:crypto'
import { sqlTime, writeSetting, type ServerContext } from '../../http'
import { avatarPng } from '../../media/png'
import { payReward } from '../../services/bountyLedger'
import { chinaDayRange } from '../../services/bountyTime'
import { parseStoredTime } from '../../services/time'
import { PYQ_SETTINGS_KEY, type PyqSettings } from '../../services/pyqTasks'
import { FLOW_SETTINGS_KEY, type FlowSettings } from '../../services/flowTasks'
import { seedMediaPath, writeSeedMedia } from './media'
import { flowBanner, followSample, momentsSample, orderPosterBackground, proofScreenshot, pyqTaskPicture, reviewEvidence } from './pictures'
import { sampleRecording } from './sampleRecording'

/**
 * Demo data of the bounty tasks. 13800000001 has done some of everything; 13800000002
 * has not verified a Moments account and has a locked traffic account; 13800000013 is
 * verified and unlocked but has done nothing yet (the empty lists); the permanently
 * banned 13800000004 has no access to the traffic tasks.
 */
export const BOUNTY_DEMO = {
  busy: '13800000001',
  newcomer: '13800000002',
  empty: '13800000013',
  noAccess: '13800000004',
} as const

/**
 * Paths only; the files come from writePictures, whose keys repeat these names. A name changed in
 * one place but not the other leaves rows pointing at a file that is not written here.
 */
export const BOUNTY_PICTURES = {
  // Pictures are drawn for 1 to 3 only, so the seeded tasks must stay within those numbers.
  task: (n: number) => seedMediaPath(`pyq-task-${n}.png`),
  taskLogo: seedMediaPath('pyq-logo.png'),
  proof: seedMediaPath('bounty-proof.png'),
  pyqDemo: seedMediaPath('pyq-demo.png'),
  flowDemo: seedMediaPath('flow-demo.png'),
  banner: seedMediaPath('flow-banner.png'),
  poster: seedMediaPath('flow-poster.png'),
  audit: seedMediaPath('flow-audit.png'),
  /** the sample recording the verification's "查看示例视频" page plays; the seeded verifications were made with it too */
  sampleRecording: seedMediaPath('sample-recording.mp4'),
} as const

/**
 * unit_price is also the reward stored on the settled log below and the amount paid for it, so
 * changing it here keeps all three equal.
 */
export const PYQ_SETTINGS: PyqSettings = {
  unit_price: 50,
  daily_max: 3,
  notice:
    '<p>1. 领取任务后，文案会自动复制，图片自动保存到相册。</p><p>2. 将文案和图片<b>原样</b>发布到微信朋友圈，保留至少24小时。</p><p>3. 发布后截图并在“提交任务”中上传，审核通过后发放金币。</p>',
  sub_tips: '<p>请录制从打开微信到展示朋友圈好友数量的完整屏幕视频，视频不超过50MB。</p>',
  demo_video: '/bounty/demo-video',
  up_demo_img: BOUNTY_PICTURES.pyqDemo,
}

export const FLOW_SETTINGS: FlowSettings = {
  not_notice: '您的截流账号暂未解锁，完成账号认证后即可开始做任务赚赏金。',
  not_auth_jump_url: { url: '/pages/notice/notice?type=22', url_type: 1 },
  bottom_banner: [{ image: BOUNTY_PICTURES.banner, url: '/pages/activityFlow/tutorials', url_type: 1 }],
  up_demo_image: BOUNTY_PICTURES.flowDemo,
  memo_pl: '请输入备注，例如对方的昵称（选填）',
  take_notice: '<p>收益 = 售价 - 成本价。售价不能低于成本价，最多保留两位小数。</p><p>买家下单后，收益将计入您的余额。</p>',
  poster_image: BOUNTY_PICTURES.poster,
  poster_text: '扫码下单，曝光直达',
  home_links: ['https://www.douyin.com/user/lumivex-demo', 'https://www.kuaishou.com/profile/lumivex-demo', 'https://www.xiaohongshu.com/user/profile/lumivex-demo'],
}

function writePictures(ctx: ServerContext): Promise<void> {
  return writeSeedMedia(ctx, {
    'pyq-task-1.png': () => pyqTaskPicture(1),
    'pyq-task-2.png': () => pyqTaskPicture(2),
    'pyq-task-3.png': () => pyqTaskPicture(3),
    'pyq-logo.png': () => avatarPng('#10ac84'),
    'bounty-proof.png': proofScreenshot,
    'pyq-demo.png': momentsSample,
    'flow-demo.png': followSample,
    'flow-audit.png': reviewEvidence,
    'flow-banner.png': flowBanner,
    'flow-poster.png': orderPosterBackground,
    'sample-recording.mp4': sampleRecording,
  })
}

const DAY = 24 * 3600 * 1000

export default async function seedBounty(ctx: ServerContext): Promise<void> {
  const { db } = ctx
  await writePictures(ctx)
  const now = ctx.clock.now()
  // Negative hours move the time forward: ago(2, -1) is 47 hours ago, an hour after ago(2).
  // Fractions of a day work too, so ago(0.2) is 4.8 hours ago.
  const ago = (days: number, hours = 0) => sqlTime(new Date(now.getTime() - days * DAY - hours * 3600 * 1000))
  const userId = async (mobile: string) => (await db.prepare('SELECT id FROM users WHERE mobile = ?').get(mobile) as { id: number } | undefined)?.id
  const busy = await userId(BOUNTY_DEMO.busy)
  const newcomer = await userId(BOUNTY_DEMO.newcomer)
  const empty = await userId(BOUNTY_DEMO.empty)
  const noAccess = await userId(BOUNTY_DEMO.noAccess)
  // All four accounts are required. If one is missing, no settings or rows are written, though the
  // pictures already are.
  if (!busy || !newcomer || !empty || !noAccess) return

  // The seeded pictures count as uploads of the user whose rows show them.
  const upload = db.prepare('INSERT INTO uploads (user_id, path, mime, size, created_at) VALUES (?, ?, ?, 1, ?)')
  await upload.run(busy, BOUNTY_PICTURES.proof, 'image/png', ago(3))

  // ---- Moments-post tasks ----
  await writeSetting(ctx, PYQ_SETTINGS_KEY, PYQ_SETTINGS)
  const task = db.prepare(
    `INSERT INTO pyq_tasks (name, app_logo, word_text, images, notice_text, stock, per_user_limit, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const tasks = [
    ['Lumivex 合作推广', '好项目不怕晚，找合作就上 Lumivex！每天上新合作项目，副业、加盟、推广一站找齐。', [1, 2, 3], 200, 5],
    ['新人福利周', '新人注册即送查看卡，海量合作项目任你挑选，赶紧来看看吧～', [2], 100, 1],
    ['夏日合伙人招募', '夏日合伙人火热招募中，零门槛加入，收益看得见！', [], 50, 1],
  ] as const
  const taskIds: number[] = []
  // The tasks are created 10, 9 and 8 days ago, before the earliest log, taken 5 days ago. Ids are
  // collected in order, so taskIds[0] is the first task, the one all logs belong to. An empty
  // picture list is stored as '[]'.
  for (const [i, [name, text, pics, stock, limit]] of tasks.entries())
    taskIds.push(await task.insert(name, BOUNTY_PICTURES.taskLogo, text, JSON.stringify(pics.map(BOUNTY_PICTURES.task)), '发布后请保留24小时，不可设置分组可见，截图需包含发布时间。', stock, limit, ago(10 - i)))
  const verify = db.prepare(
    'INSERT INTO pyq_verifications (user_id, wechat_account, wechat_num, video_path, status, created_at, reviewed_at) VALUES (?, ?, ?, ?, 1, ?, ?)',
  )
  // Only these two users get a verification; the newcomer is left without one on purpose of the
  // demo, and both reviews precede the first task taken.
  await verify.run(busy, 'lumivex_demo', 860, BOUNTY_PICTURES.sampleRecording, ago(9), ago(8))
  await verify.run(empty, 'lumivex_new', 120, BOUNTY_PICTURES.sampleRecording, ago(9), ago(8))
  const log = db.prepare(
    `INSERT INTO pyq_task_logs (user_id, task_id, status, img, text, fail_text, reward_coins, taken_at, submitted_at, reviewed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  // One log for each status from 0 to 3. Later stages fill more columns: a task just taken has
  // empty submit and review times, a submitted one only an empty review time.
  await log.run(busy, taskIds[0], 0, '', '', '', 0, ago(1), '', '')
  await log.run(busy, taskIds[0], 1, BOUNTY_PICTURES.proof, '已发布', '', 0, ago(2), ago(2, -1), '')
  // Reviewed ten minutes after the newest row of the demo user's coin history (laid by the
  // coin seed, a day ago): a coin row laid after the others must not be older than they are.
  const settledAt = new Date(now.getTime() - DAY + 10 * 60 * 1000)
  // The id is kept because payReward records it as the source of the coins.
  const settled = Number(
    (await log.insert(busy, taskIds[0], 2, BOUNTY_PICTURES.proof, '', '', PYQ_SETTINGS.unit_price, ago(4), ago(4, -1), sqlTime(settledAt))),
  )
  await log.run(busy, taskIds[0], 3, BOUNTY_PICTURES.proof, '', '截图未包含发布时间，请重新领取任务', 0, ago(5), ago(5, -1), ago(4))
  // The settled post's coins are paid as a review pays them, so the coin balance shows them.
  await payReward(db, { userId: busy, kind: 'coin', amount: PYQ_SETTINGS.unit_price, source: 'pyq_task', sourceId: settled }, settledAt)

  // ---- traffic tasks ----
  await writeSetting(ctx, FLOW_SETTINGS_KEY, FLOW_SETTINGS)
  // Nine random bytes give 12 URL-safe characters without padding, and the codes differ from one
  // seeding to the next.
  const code = () => randomBytes(9).toString('base64url')
  const account = db.prepare(
    'INSERT INTO flow_accounts (user_id, invite_status, max_submit_count, unit_price_cents, wechat, code) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The four rows tell the account states apart by invite_status and max_submit_count: 1 with 5 is
  // unlocked, 1 with 0 is locked, and 0 with 0 has no access.
  await account.run(busy, 1, 5, 200, 'lumivex_flow', code())
  await account.run(empty, 1, 5, 200, '', code())
  await account.run(newcomer, 1, 0, 200, '', code())
  await account.run(noAccess, 0, 0, 0, '', code())

  const packages = [
    [1000, 1000],
    [3000, 2700],
    [5000, 4000],
    [10000, 7000],
  ] as const
  const pack = db.prepare('INSERT INTO flow_packages (num, cost_cents) VALUES (?, ?)')
  const price = db.prepare('INSERT INTO flow_prices (user_id, num, price_cents) VALUES (?, ?, ?)')
  for (const [num, cost] of packages) {
    await pack.run(num, cost)
    // A 30% markup rounded to whole fen: a cost of 2700 gives 2700 + 810 = 3510.
    await price.run(busy, num, cost + Math.round(cost * 0.3))
  }

  const record = db.prepare(
    `INSERT INTO flow_records (user_id, scan_nickname, scan_avatar, scan_date, status, reward_cents, upload_image, platform_type, flow_type,
       submit_date, settle_date, audit_date, audit_text, audit_images, recheck_status, recheck_date, recheck_remark, admin_recheck_status, admin_recheck_remark)
     VALUES (@user, @nick, @avatar, @scan, @status, @reward, @image, 0, 0, @submit, @settle, @audit, @text, @images, @recheck, @recheck_date, @recheck_remark, @admin, @admin_remark)`,
  )
  // Defaults for the named parameters of the insert above. Each row spreads its own fields over
  // them, so a new placeholder needs a default here or a value in every row.
  const base = { reward: 200, image: '', submit: '', settle: '', audit: '', text: '', images: '[]', recheck: 0, recheck_date: '', recheck_remark: '', admin: 0, admin_remark: '' }
  // A proof is handed in half a day after its scan, before any review of it, and before
  // today in China: the demo opens with none of today's submissions used, at any hour.
  const [todayStarts] = chinaDayRange(now)
  const lastMinuteOfYesterday = sqlTime(new Date(parseStoredTime(todayStarts)!.getTime() - 60_000))
  // At 20:00 in China, half a day after yesterday's scan is 08:00 today, so the time is pulled
  // back to 23:59 yesterday; at 10:00 it would be 22:00 yesterday and stay. Only a one-day-old
  // scan can need this. The times are compared as strings, which relies on the stored format
  // sorting by time.
  const submitted = (days: number) => {
    const halfDayLater = ago(days, -12)
    return { image: BOUNTY_PICTURES.proof, submit: halfDayLater < todayStarts ? halfDayLater : lastMinuteOfYesterday }
  }
  const scans = [
    { status: 0, nick: '晨光小店', days: 0.2 },
    { status: 0, nick: '阿杰的副业', days: 0.5 },
    { status: 1, nick: '一颗柠檬', days: 1, ...submitted(1) },
    { status: 2, nick: '木子李', days: 3, ...submitted(3), settle: ago(2) },
    { status: 3, nick: '小鹿乱撞', days: 4, ...submitted(4), audit: ago(3), text: '截图中的账号与任务不一致', recheck: 1, recheck_date: ago(2), recheck_remark: '已重新核对，账号一致' },
    {
      status: 4,
      nick: '海边的风',
      days: 5,
      ...submitted(5),
      audit: ago(4),
      text: '对方未关注您的主页',
      images: JSON.stringify([BOUNTY_PICTURES.audit]),
      recheck: 1,
      recheck_date: ago(3),
      recheck_remark: '对方已关注，请再看看',
      admin: 1,
      admin_remark: '复核后仍未找到关注记录',
    },
    { status: 5, nick: '不吃香菜', days: 6, ...submitted(6) },
    { status: 6, nick: '周末去爬山', days: 8, audit: ago(6) },
  ]
  // The spread order matters: a scan's own fields replace the defaults. Avatars cycle through five
  // files, so the sixth row uses the first again.
  for (const [i, s] of scans.entries()) await record.run({ ...base, ...s, user: busy, avatar: `/uploads/seed/avatar-${(i % 5) + 1}.png`, scan: ago(s.days) })
  // Earnings of other users for the hall's ticker.
  for (let i = 0; i < 4; i++) {
    // Gives 13800000020 to 13800000023. A missing user is skipped without stopping the others.
    const poster = await userId(`138000000${20 + i}`)
    if (!poster) continue
    // Rewards run 200, 400, 600 and 800 fen, settled 1 to 4 days ago. The payment below repeats
    // the amount and the date, so the record and the ledger agree only while both are changed
    // together.
    const id = Number((await record.insert({ ...base, ...submitted(2 + i), user: poster, nick: '访客', avatar: '', scan: ago(2 + i), status: 2, settle: ago(1 + i), reward: 200 * (i + 1) })))
    await payReward(db, { userId: poster, kind: 'money', amount: 200 * (i + 1), source: 'flow_record', sourceId: id }, new Date(now.getTime() - (1 + i) * DAY))
  }

  const order = db.prepare(
    'INSERT INTO flow_orders (seller_id, buyer_nickname, buyer_avatar, num, price_cents, income_cents, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  )
  // Prices and incomes are the marked-up package prices written out: 3000 sells at 3510 against a
  // cost of 2700, leaving 810. A new cost or markup above means updating these by hand.
  await order.run(busy, '星河传媒', '/uploads/seed/avatar-2.png', 3000, 3510, 810, ago(1))
  await order.run(busy, '好物推荐官', '/uploads/seed/avatar-3.png', 1000, 1300, 300, ago(2))
  await order.run(busy, '阿明工作室', '/uploads/seed/avatar-4.png', 10000, 9100, 2100, ago(6))

  const tutorial = db.prepare('INSERT INTO flow_tutorials (title, content, view_num, published_at) VALUES (?, ?, ?, ?)')
  await tutorial.run('三步上手截流任务：保存任务码、发布、提交截图', '<h3>第一步：保存专属任务码</h3><p>在任务大厅点击“专属任务码”，保存到相册。</p><h3>第二步：发布</h3><p>把任务码发布到抖音、快手或小红书，引导对方扫码。</p><h3>第三步：提交截图</h3><p>在“任务记录”中对每条扫码记录上传聊天或关注截图。</p>', 1280, ago(20))
  // The 20% to 40% advised in this text includes the 30% used for the seeded prices.
  await tutorial.run('如何设置接单价格，收益怎么算', '<p>收益 = 售价 - 成本价。建议售价比成本价高 20%～40%。</p>', 642, ago(12))
  await tutorial.run('审核失败怎么办？申请平台复审指南', '<p>审核失败后可在记录中查看拒绝理由，补充材料后申请平台复审。</p>', 315, ago(5))
}
