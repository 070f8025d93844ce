import { expect } from 'vitest'
import type { ConsoleAuditRow } from '../src/api/consoleDashboard'
import { CONSOLE_ACCOUNTS } from './db/seed/68_console'
import type { TestServer } from './test-support'

/** The seeded operators' mobiles, by role. */
export const OPERATORS = { admin: '13800000003', reviewer: CONSOLE_ACCOUNTS[0].mobile, finance: CONSOLE_ACCOUNTS[1].mobile } as const

/** Signs a seeded operator in to the console (the administrator's password unless told) and returns the session token. */
export async function consoleToken(s: TestServer, mobile: string, password = mobile === OPERATORS.admin ? 'admin123456' : 'demo123456'): Promise<string> {
  const res = await s.call<{ token: string }>('POST', '/api/console/login', { body: { mobile, password } })
  expect(res.code, res.msg).toBe(1)
  return res.data!.token
}

/** A row of the audit log as the console lists it, its before and after read as objects. */
export type AuditRow = Omit<ConsoleAuditRow, 'before' | 'after'> & { before: Record<string, unknown> | null; after: Record<string, unknown> | null }
