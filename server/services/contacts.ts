import {
  CONTACT_NAMES,
  CONTACT_TEXTS,
  CONTACT_TYPES,
  MIN_SHOWN,
  contactValueProblem,
  isPictureType,
  type ContactMethod,
  type ContactSettings,
  type ContactType,
  type SeeMyContactInfo,
} from '../../src/api/contact'
import { assetUrl, readSetting, sqlTime, type ServerContext } from '../http'
import { done, refuse, type Outcome } from './outcome'
import { decodeStoredQr, ownUpload } from './qrDecode'

interface ContactRow {
  type: ContactType
  value: string
  qrcode_image: string
  is_show: number
}

const TYPE_WRONG = '联系方式类型错误'

/** A method counts as set when it holds its value: the text, or the QR picture. */
const isSet = (r: Pick<ContactRow, 'type' | 'value' | 'qrcode_image'>): boolean =>
  isPictureType(r.type) ? r.qrcode_image !== '' : r.value !== ''

async function rowsOf(ctx: ServerContext, userId: number): Promise<Map<number, ContactRow>> {
  const rows = await ctx.db
    .prepare('SELECT type, value, qrcode_image, is_show FROM user_contacts WHERE user_id = ?')
    .all(userId) as ContactRow[]
  return new Map(rows.map((r) => [r.type, r]))
}

/** All five methods in type order, each set or not, and the ones shown now. */
export async function contactSettings(ctx: ServerContext, userId: number, origin: string): Promise<ContactSettings> {
  const rows = await rowsOf(ctx, userId)
  const contact: ContactMethod[] = CONTACT_TYPES.map((type) => {
    const r = rows.get(type)
    const set = r !== undefined && isSet(r)
    return {
      type,
      value: r?.value ?? '',
      status: set ? 1 : 0,
      show_status: set && r.is_show === 1 ? 1 : 0,
      qrcode_image: r ? assetUrl(origin, r.qrcode_image) : '',
    }
  })
  return { contact, show_list: contact.filter((c) => c.show_status === 1).map((c) => ({ type: c.type })) }
}

async function upsert(ctx: ServerContext, userId: number, type: ContactType, value: string, qrcode: string | undefined): Promise<void> {
  const now = sqlTime(ctx.clock.now())
  await ctx.db
    .prepare(
      `INSERT INTO user_contacts (user_id, type, value, qrcode_image, is_show, updated_at) VALUES (?, ?, ?, ?, 0, ?)
       ON CONFLICT (user_id, type) DO UPDATE SET value = excluded.value,
         qrcode_image = COALESCE(?, user_contacts.qrcode_image), updated_at = excluded.updated_at`,
    )
    .run(userId, type, value, qrcode ?? '', now, qrcode ?? null)
}

/** Stores a text method (mobile, WeChat id, QQ) after checking it fits its type. */
export async function setContactValue(ctx: ServerContext, userId: number, type: number, raw: string): Promise<Outcome> {
  if (type !== 1 && type !== 2 && type !== 4) return refuse(0, TYPE_WRONG)
  const value = raw.trim()
  const problem = contactValueProblem(type, value)
  if (problem) return refuse(0, problem)
  await upsert(ctx, userId, type, value, undefined)
  return done(undefined, '保存成功')
}

/**
 * Stores a QR picture method: the picture must be one this user uploaded here, and the
 * text kept with it is what the server reads from the picture itself, not what the
 * client says it holds.
 */
export async function setQrcode(ctx: ServerContext, userId: number, type: number, pictureAddress: string): Promise<Outcome> {
  if (!isPictureType(type)) return refuse(0, TYPE_WRONG)
  const path = await ownUpload(ctx, userId, pictureAddress)
  if (!path) return refuse(0, CONTACT_TEXTS.noPicture)
  const decoded = await decodeStoredQr(ctx, userId, path)
  if (!decoded.ok) return decoded
  const problem = contactValueProblem(type, decoded.value)
  if (problem) return refuse(0, problem)
  await upsert(ctx, userId, type as ContactType, decoded.value, path)
  return done(undefined, '保存成功')
}

/** Which methods are shown: only set ones can be, and at least two must be. */
export async function setShowStatus(ctx: ServerContext, userId: number, list: readonly { type: number; show_status: number }[]): Promise<Outcome> {
  const rows = await rowsOf(ctx, userId)
  const wanted = new Set<number>()
  for (const item of list) {
    if (Number(item.show_status) !== 1) continue
    const row = rows.get(item.type)
    if (!row || !isSet(row)) return refuse(0, `${CONTACT_NAMES[item.type as ContactType] ?? ''}${CONTACT_TEXTS.notSet}`)
    wanted.add(item.type)
  }
  if (wanted.size < MIN_SHOWN) return refuse(0, CONTACT_TEXTS.tooFewShown)
  const update = ctx.db.prepare('UPDATE user_contacts SET is_show = ? WHERE user_id = ? AND type = ?')
  await ctx.db.transaction(async () => {
    for (const type of rows.keys()) await update.run(wanted.has(type) ? 1 : 0, userId, type)
  })
  return done(undefined, '设置成功')
}

/** The methods `userId` shows to others, as a reveal shows them. */
export async function shownContacts(ctx: ServerContext, userId: number, origin: string): Promise<SeeMyContactInfo['list']> {
  const rows = [...(await rowsOf(ctx, userId)).values()].filter((r) => r.is_show === 1 && isSet(r)).sort((a, b) => a.type - b.type)
  return rows.map((r) => ({
    type: r.type,
    value: isPictureType(r.type) ? '' : r.value,
    qrcode: isPictureType(r.type) ? assetUrl(origin, r.qrcode_image) : '',
  }))
}

/**
 * The contact details of the person behind reveal `revealId`, for the poster whose
 * contacts were revealed (nobody else may ask).
 */
export async function revealerContacts(ctx: ServerContext, authorId: number, revealId: number, origin: string): Promise<Outcome<SeeMyContactInfo>> {
  const row = await ctx.db
    .prepare(
      `SELECT u.id, u.avatar, u.nickname FROM contact_reveals r JOIN users u ON u.id = r.viewer_id
       WHERE r.id = ? AND r.author_id = ?`,
    )
    .get(revealId, authorId) as { id: number; avatar: string; nickname: string } | undefined
  if (!row) return refuse(0, '记录不存在')
  const texts = await readSetting<{ contact_bottom_notice?: unknown }>(ctx, 'detail_texts', {})
  return done({
    list: await shownContacts(ctx, row.id, origin),
    user: {
      avatar: assetUrl(origin, row.avatar),
      nickname: row.nickname,
      contact_bottom_notice: typeof texts.contact_bottom_notice === 'string' ? texts.contact_bottom_notice : '',
    },
  })
}
