/*
 * Seeds the accounts, pictures and settings that a fresh local database starts with. The constants
 * describe the data, and the default export, run by seedIfEmpty, writes the pictures, then the
 * users, then two settings. USERS, AVATAR_COLOURS and the password hashes are matched by position,
 * while passwords are looked up by mobile number, so an account has to be kept in step across
 * these lists.
 */
import QRCode from 'qrcode'
import { hashPassword } from '../../auth'
import { sqlTime, writeSetting, type ServerContext } from '../../http'
import { avatarPng, logoPng } from '../../media/png'
import { putSeedFile } from './media'

/**
 * The demo accounts of the local backend. These are demo data for development and
 * tests only; the start banner and the README say so.
 */
export const DEMO_ACCOUNTS = [
  { mobile: '13800000001', password: 'demo123456', label: 'demo user (level 1): wallet, records, history, a team; invitation code LUMIVEX1' },
  { mobile: '13800000002', password: 'demo123456', label: 'top-level member (level 4): wallet balance 52.60, no Alipay account bound' },
  { mobile: '13800000003', password: 'admin123456', label: 'administrator' },
  { mobile: '13800000004', password: 'demo123456', label: 'permanently banned' },
  { mobile: '13800000005', password: 'demo123456', label: 'banned for 7 days from seeding' },
] as const

/**
 * Each number must also appear in DEMO_ACCOUNTS: seedCore looks the password up there, and a
 * missing entry makes it throw.
 */
export const DEMO = {
  user: '13800000001',
  member: '13800000002',
  admin: '13800000003',
  banned: '13800000004',
  bannedUntil: '13800000005',
} as const

/** Where the seeded pictures live, under the uploads directory. */
export const SEED_PICTURES = {
  logo: '/uploads/seed/logo.png',
  registerQr: '/uploads/seed/register-qrcode.png',
  forgeQr: '/uploads/seed/forge-qrcode.png',
  // n counts from 1, so the first user gets avatar-1.png.
  avatar: (n: number) => `/uploads/seed/avatar-${n}.png`,
} as const

/** The customer-service WeChat id that the registration and password notices name. */
export const SERVICE_WECHAT = 'lumivex_kefu'

export const APP_CONFIG = {
  name: 'Lumivex',
  app_logo: SEED_PICTURES.logo,
  contact_tips:
    '<p>为了让合作伙伴更快联系到您，发布项目前请至少展示<b>两种</b>联系方式。</p><p>请前往「我的 - 设置联系方式」完善后再发布。</p>',
  register_page: 1,
  register_qrcode_img: SEED_PICTURES.registerQr,
  register_tips: `<p>扫码添加客服微信 ${SERVICE_WECHAT}，备注“注册”，客服将协助您开通账号。</p>`,
  forge_qrcode_img: SEED_PICTURES.forgeQr,
  forge_tips: `<p>忘记密码？扫码添加客服微信 ${SERVICE_WECHAT}，验证身份后为您重置密码。</p>`,
}

/** The newest published version; the lookup compares the installed code with it. */
export const APP_UPDATE = {
  version_code: 1009,
  version_name: '1.0.9',
  changelog: '1. 首页信息流加载更快\n2. 发布项目支持更多图片\n3. 修复若干问题',
  /** a download address: a site path, completed with the server's origin when answered */
  path: '/xz',
  /** 1 when the update must be installed before the app can be used */
  force: 0,
}

/**
 * One colour per entry of USERS. A sixth user without a sixth colour would point at a picture that
 * writePictures does not write.
 */
const AVATAR_COLOURS = ['#5959F8', '#f59e0b', '#10b981', '#ef4444', '#8b5cf6']

/**
 * The order matters: it decides the insertion order, the avatar number and how long ago the
 * account was created.
 */
const USERS = [
  { mobile: DEMO.user, nickname: '演示用户', level: 1, role: 'user' },
  { mobile: DEMO.member, nickname: '至尊会员', level: 4, role: 'user' },
  { mobile: DEMO.admin, nickname: '管理员', level: 1, role: 'admin' },
  { mobile: DEMO.banned, nickname: '违规账号', level: 1, role: 'user' },
  { mobile: DEMO.bannedUntil, nickname: '暂停账号', level: 1, role: 'user' },
] as const

const DAY = 86_400_000

/**
 * The file names here repeat the last part of the paths in SEED_PICTURES, so a rename has to be
 * made in both places.
 */
async function writePictures(ctx: ServerContext): Promise<void> {
  await putSeedFile(ctx, 'logo.png', logoPng())
  const qr = { width: 360, margin: 2, color: { dark: '#1f1f3a', light: '#ffffff' } }
  await putSeedFile(ctx, 'register-qrcode.png', await QRCode.toBuffer(`WeChat:${SERVICE_WECHAT}?note=register`, qr))
  await putSeedFile(ctx, 'forge-qrcode.png', await QRCode.toBuffer(`WeChat:${SERVICE_WECHAT}?note=password`, qr))
  for (const [i, colour] of AVATAR_COLOURS.entries()) await putSeedFile(ctx, `avatar-${i + 1}.png`, avatarPng(colour))
}

export default async function seedCore(ctx: ServerContext): Promise<void> {
  await writePictures(ctx)
  // Read once, so the expiry, ban and creation dates of all the accounts are counted from the same
  // moment.
  const now = ctx.clock.now()
  const insert = ctx.db.prepare(
    `INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, level, level_expire_date,
       role, ban_status, ban_reason, ban_end, created_at)
     VALUES (@mobile, @hash, @salt, @nickname, @avatar, @level, @level_expire_date,
       @role, @ban_status, @ban_reason, @ban_end, @created_at)`,
  )
  // Promise.all keeps the order of its input, so hashes[i] belongs to USERS[i] even when a later
  // hash finishes first.
  const hashes = await Promise.all(USERS.map((u) => hashPassword(DEMO_ACCOUNTS.find((a) => a.mobile === u.mobile)!.password)))
  for (const [i, u] of USERS.entries()) {
    const { hash, salt } = hashes[i]
    // 1 is a permanent ban, 2 a ban with an end date and 0 none. Only 2 fills ban_end below, while
    // both bans get a reason.
    const banned = u.mobile === DEMO.banned ? 1 : u.mobile === DEMO.bannedUntil ? 2 : 0
    await insert.run({
      mobile: u.mobile,
      hash,
      salt,
      nickname: u.nickname,
      avatar: SEED_PICTURES.avatar(i + 1),
      level: u.level,
      level_expire_date: u.level > 1 ? sqlTime(new Date(now.getTime() + 365 * DAY)).slice(0, 10) : '',
      role: u.role,
      ban_status: banned,
      ban_reason: banned ? '发布违规内容，经多次提醒仍未整改' : '',
      ban_end: banned === 2 ? sqlTime(new Date(now.getTime() + 7 * DAY)) : '',
      created_at: sqlTime(new Date(now.getTime() - (30 - i) * DAY)),
    })
  }
  // Each object is handed over whole under a single key, so a field added to the constant needs no
  // change here.
  await writeSetting(ctx, 'config', APP_CONFIG)
  await writeSetting(ctx, 'app_update', APP_UPDATE)
}
