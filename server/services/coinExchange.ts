import { TRANSFER_MAX, type CoinExchangeInfo, type ExchangeProduct, type ExchangeUser } from '../../src/api/coin'
import type { DB } from '../db/index'
import { changeCoins, coinBalance } from './coins'
import { done, refuse, type Outcome, type Refusal } from './outcome'
import { grantProp, type PropKind } from './props'
import { readSettingIn } from './settings'
import { sqlTime } from './time'

/**
 * Spending coins: transfers to another user (with a fee in coins) and exchanges for props.
 * Prices, fees and limits come from the database, never from the request.
 */

export interface TransferSetting {
  /** fee per transferred coin in thousandths (50 = 0.05) */
  fee_permille: number
  /** smallest transfer and the step of the count */
  min_num: number
}
export const TRANSFER_DEFAULT: TransferSetting = { fee_permille: 50, min_num: 100 }

export async function transferSetting(db: DB): Promise<TransferSetting> {
  const s = await readSettingIn<Partial<TransferSetting>>(db, 'coin_transfer', {})
  const fee = Number.isSafeInteger(s.fee_permille) && (s.fee_permille as number) >= 0 ? (s.fee_permille as number) : TRANSFER_DEFAULT.fee_permille
  const min = Number.isSafeInteger(s.min_num) && (s.min_num as number) > 0 ? (s.min_num as number) : TRANSFER_DEFAULT.min_num
  return { fee_permille: fee, min_num: min }
}

/** The fee of a transfer of `num` coins, in whole coins (a fraction counts as a whole coin). */
export function transferFee(setting: TransferSetting, num: number): number {
  return Math.ceil((num * setting.fee_permille) / 1000)
}

interface ProductRow {
  id: number
  type: number
  title: string
  num: number
  desc_text: string
  pic_image: string
  coin_price: number
  prop_kind: number
  no_limit: number
  limit_type: number
  stock: number
  per_user: number
}

async function exchangedBy(db: DB, userId: number, productId: number): Promise<number> {
  return (await db.prepare('SELECT COUNT(*) AS n FROM coin_exchanges WHERE user_id = ? AND product_id = ?').get(userId, productId) as { n: number }).n
}

async function surplus(db: DB, userId: number, p: ProductRow): Promise<number> {
  if (p.no_limit !== 0) return 0
  if (p.limit_type === 1) return p.stock
  if (p.limit_type === 2) return Math.max(0, p.per_user - await exchangedBy(db, userId, p.id))
  return 0
}

export async function exchangeInfo(db: DB, userId: number, picture: (path: string) => string): Promise<CoinExchangeInfo> {
  const setting = await transferSetting(db)
  const rows = await db.prepare('SELECT * FROM coin_products WHERE on_sale = 1 ORDER BY sort, id').all() as ProductRow[]
  const product: ExchangeProduct[] = await Promise.all(rows.map(async (p) => ({
    id: p.id,
    type: p.type,
    title: p.title,
    num: p.num,
    desc_text: p.desc_text,
    pic_image: picture(p.pic_image),
    coin_price: p.coin_price,
    no_limit: p.no_limit,
    limit_type: p.limit_type,
    surplus: await surplus(db, userId, p),
  })))
  return {
    fee: setting.fee_permille / 1000,
    min_num: setting.min_num,
    product,
    ex_notice: await readSettingIn<string>(db, 'coin_exchange_notice', ''),
  }
}

// Transfers

/**
 * How a found user is named in the transfer requests (their `mobile` field): an opaque key,
 * so that finding someone by WeChat id never reveals their phone number. The key is the
 * only way to name a receiver: a phone number would let anyone probe which numbers have
 * accounts (and send coins to them).
 */
export const receiverKey = (userId: number): string => `u${userId}`

interface Receiver {
  id: number
  nickname: string
  written_off: number
}

async function receiverByKey(db: DB, key: string): Promise<Receiver | undefined> {
  const m = /^u(\d{1,15})$/.exec(key)
  if (!m) return undefined
  return await db.prepare('SELECT id, nickname, written_off FROM users WHERE id = ? AND is_guest = 0').get(Number(m[1])) as Receiver | undefined
}

/** Accounts with the WeChat id `wechat` that can receive coins (not the searcher, not written off). */
export async function findReceivers(db: DB, userId: number, wechat: string, picture: (path: string) => string): Promise<ExchangeUser[]> {
  const rows = await db
    .prepare(
      `SELECT u.id, u.avatar, u.nickname, c.value AS wechat_account FROM user_contacts c JOIN users u ON u.id = c.user_id
       WHERE c.type = 2 AND c.value = ? AND u.is_guest = 0 AND u.written_off = 0 AND u.id <> ? ORDER BY u.id`,
    )
    .all(wechat, userId) as { id: number; avatar: string; nickname: string; wechat_account: string }[]
  return rows.map((r) => ({ ...r, avatar: picture(r.avatar), mobile: receiverKey(r.id) }))
}

export interface TransferPlan {
  receiver: Receiver
  num: number
  fee: number
}

/** Every check of a transfer; the plan when it may go ahead. */
export async function checkTransfer(db: DB, userId: number, key: string, num: number): Promise<Outcome<TransferPlan>> {
  const receiver = key === '' ? undefined : await receiverByKey(db, key)
  if (!receiver) return refuse(0, '请先查询用户！')
  if (receiver.id === userId) return refuse(0, '不能转赠给自己')
  // Coins sent to a closed account could never be spent again.
  if (receiver.written_off) return refuse(0, '该用户已注销，无法转赠')
  const setting = await transferSetting(db)
  if (!Number.isSafeInteger(num) || num < setting.min_num || num > TRANSFER_MAX) return refuse(0, `转赠数量需在${setting.min_num}到${TRANSFER_MAX}之间`)
  if (num % setting.min_num !== 0) return refuse(0, `转赠数量需为${setting.min_num}的整数倍`)
  const fee = transferFee(setting, num)
  if (await coinBalance(db, userId) < num + fee) return refuse(0, `金币余额不足，本次转赠需要${num + fee}金币（含手续费${fee}金币）`)
  return done({ receiver, num, fee })
}

class Refused extends Error {
  constructor(readonly refusal: Refusal) {
    super(refusal.msg)
  }
}

/** Moves `num` coins and the fee in one transaction: both debits and the credit, or nothing. */
export async function transfer(db: DB, userId: number, key: string, num: number, now: Date): Promise<Outcome<undefined>> {
  const at = sqlTime(now)
  try {
    return await db.transaction(async (): Promise<Outcome<undefined>> => {
      const checked = await checkTransfer(db, userId, key, num)
      if (!checked.ok) return checked
      const { receiver, fee } = checked.value
      const sender = await db.prepare('SELECT nickname FROM users WHERE id = ?').get(userId) as { nickname: string }
      const ref = `transfer:${userId}:${receiver.id}:${at}`
      const debit = async (amount: number, reason: 'transfer_out' | 'transfer_fee', memo: string) => {
        if (amount > 0 && !await changeCoins(db, { userId, amount: -amount, reason, memo, ref, at })) throw new Refused(refuse(0, '金币余额不足'))
      }
      await debit(num, 'transfer_out', `转赠给${receiver.nickname}`)
      await debit(fee, 'transfer_fee', '转赠手续费')
      await changeCoins(db, { userId: receiver.id, amount: num, reason: 'transfer_in', memo: `${sender.nickname}转赠`, ref, at })
      return done(undefined, `转赠成功，已扣除${num + fee}金币`)
    })
  } catch (e) {
    if (e instanceof Refused) return e.refusal
    throw e
  }
}

// Exchanges

export async function exchangeProduct(db: DB, userId: number, productId: number, now: Date): Promise<Outcome<undefined>> {
  const at = sqlTime(now)
  try {
    return await db.transaction(async (): Promise<Outcome<undefined>> => {
      const p = await db.prepare('SELECT * FROM coin_products WHERE id = ? AND on_sale = 1').get(productId) as ProductRow | undefined
      if (!p) return refuse(0, '该道具已下架')
      if (p.no_limit === 0 && p.limit_type === 1) {
        const taken = await db.prepare('UPDATE coin_products SET stock = stock - 1 WHERE id = ? AND stock > 0').run(p.id)
        if (taken.changes === 0) return refuse(0, '该道具已兑完')
      }
      if (p.no_limit === 0 && p.limit_type === 2 && await exchangedBy(db, userId, p.id) >= p.per_user) return refuse(0, '已达到兑换上限')
      const name = p.type === 1 ? `${p.title}/${p.num}天` : `${p.title}x${p.num}`
      if (!await changeCoins(db, { userId, amount: -p.coin_price, reason: 'exchange', memo: `兑换${name}`, ref: `product:${p.id}`, at })) {
        throw new Refused(refuse(0, '金币不足'))
      }
      await grantProp(db, userId, p.prop_kind as PropKind, p.num, { reason: 'exchange', at: now, a_str: '金币兑换', memo: `花费${p.coin_price}金币` })
      await db.prepare('INSERT INTO coin_exchanges (user_id, product_id, coins, created_at) VALUES (?, ?, ?, ?)').run(userId, p.id, p.coin_price, at)
      return done(undefined, `兑换成功，${name}已到账`)
    })
  } catch (e) {
    // A refusal after the stock was taken rolls the stock back with it.
    if (e instanceof Refused) return e.refusal
    throw e
  }
}
