import { hashPassword } from '../../auth'
import { sqlTime, type ServerContext } from '../../http'
import { SEED_PICTURES } from './10_core'

/**
 * The operator accounts beside the administrator (13800000003, seeded with the core
 * accounts): one reviewer and one finance account, who sign in to the console only.
 */
export const CONSOLE_ACCOUNTS = [
  { mobile: '13800000006', password: 'demo123456', role: 'reviewer', nickname: '审核专员', label: 'console reviewer (projects, reports, bounty reviews)' },
  { mobile: '13800000007', password: 'demo123456', role: 'finance', nickname: '财务专员', label: 'console finance (withdrawals, invoices, orders)' },
] as const

export default async function seedConsole(ctx: ServerContext): Promise<void> {
  const at = sqlTime(ctx.clock.now())
  for (const a of CONSOLE_ACCOUNTS) {
    const { hash, salt } = await hashPassword(a.password)
    await ctx.db
      .prepare('INSERT INTO users (mobile, password_hash, password_salt, nickname, avatar, role, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
      .run(a.mobile, hash, salt, a.nickname, SEED_PICTURES.avatar(3), a.role, at)
  }
}
