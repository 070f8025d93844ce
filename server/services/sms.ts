import { randomInt } from 'node:crypto'
import type { SmsEvent } from '../../src/api/account'
import type { ServerContext } from '../http'
import { done, refuse, type Outcome } from './outcome'
import { sqlTime } from './time'

/**
 * SMS codes: one per number per minute, good for ten minutes and five wrong guesses,
 * consumed by the request it proves. With the SMS settings (ALIYUN_SMS_*) the code is
 * sent through Alibaba Cloud; without them the demo server prints it on its console.
 */
export const SMS_SEND_FAILED = '短信发送失败，请稍后再试'
export const SMS_INTERVAL_MS = 60_000
export const SMS_TTL_MS = 10 * 60_000
export const SMS_MAX_ATTEMPTS = 5
export const SMS_EVENTS: readonly SmsEvent[] = ['register', 'write']

interface SmsRow {
  id: number
  code: string
  expires_at: string
  attempts: number
}

/** Sends a fresh code to `mobile` (the caller has checked who may ask for it). */
export async function sendSmsCode(ctx: ServerContext, mobile: string, event: SmsEvent): Promise<Outcome> {
  const now = ctx.clock.now()
  const last = await ctx.db.prepare('SELECT created_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1').get(mobile) as
    | { created_at: string }
    | undefined
  if (last && last.created_at > sqlTime(new Date(now.getTime() - SMS_INTERVAL_MS))) return refuse(0, '发送太频繁，请60秒后再试')
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const id = await ctx.db
    .prepare('INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, ?, ?, ?)')
    .insert(mobile, event, code, sqlTime(now), sqlTime(new Date(now.getTime() + SMS_TTL_MS)))
  if (ctx.sms) {
    // A code that did not go out is no code: it neither proves anything nor holds the next request back.
    if (await ctx.sms.send(mobile, code)) return done(undefined, '验证码已发送')
    await ctx.db.prepare('DELETE FROM sms_codes WHERE id = ?').run(id)
    return refuse(0, SMS_SEND_FAILED)
  }
  if (!ctx.testMode) {
    // There is no SMS gateway: in a demo the code is only shown here.
    console.warn(`[demo] no SMS is delivered by this demo server. Code for ${mobile} (${event}): ${code}`)
  }
  return done(undefined, '验证码已发送')
}

/**
 * Checks `code` against the latest unused code sent to `mobile` for `event` and consumes
 * it on a match; the refusal text otherwise. Wrong guesses count; the fifth burns the code.
 */
export async function consumeSmsCode(ctx: ServerContext, mobile: string, event: SmsEvent, code: string): Promise<string | undefined> {
  const row = await ctx.db
    .prepare('SELECT id, code, expires_at, attempts FROM sms_codes WHERE mobile = ? AND event = ? AND used = 0 ORDER BY id DESC LIMIT 1')
    .get(mobile, event) as SmsRow | undefined
  if (code === '') return '请输入短信验证码'
  if (!row || row.expires_at <= sqlTime(ctx.clock.now())) return '验证码已失效，请重新获取'
  if (row.code !== code) {
    const attempts = row.attempts + 1
    await ctx.db.prepare('UPDATE sms_codes SET attempts = ?, used = ? WHERE id = ?').run(attempts, attempts >= SMS_MAX_ATTEMPTS ? 1 : 0, row.id)
    return attempts >= SMS_MAX_ATTEMPTS ? '验证码错误次数过多，请重新获取' : '验证码错误'
  }
  await ctx.db.prepare('UPDATE sms_codes SET used = 1 WHERE id = ?').run(row.id)
  return undefined
}
