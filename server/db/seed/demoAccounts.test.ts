/*
 * Holds four views of the demo accounts to each other: the rows in code, the README table, the
 * users in the test server's database and the lines of the start banner. The row list is the
 * reference, so a change to it fails here until the README follows. The tests share one server and
 * only read from it.
 */
import { readFileSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { verifyPassword } from '../../auth'
import { startTestServer, type TestServer } from '../../test-support'
import { DEMO_ACCOUNT_ROWS, demoAccountLines, mobilesOf, type DemoAccountRow } from './demoAccounts'

let s: TestServer
beforeAll(async () => {
  s = await startTestServer()
})
afterAll(() => s.close())

interface Row {
  mobile: string
  password_hash: string | null
  password_salt: string | null
}

/**
 * Both ends count, hence the + 1: 13865000001 to 13865000016 gives 16 numbers, and a single
 * account, whose ends are equal, gives one. Eleven digits convert to a number and back without
 * loss.
 */
const numbersOf = (r: DemoAccountRow): string[] =>
  Array.from({ length: Number(r.last) - Number(r.first) + 1 }, (_, i) => String(Number(r.first) + i))

/** The rows of the README's demo-accounts table: the mobile column and the password column. */
function readmeTable(): [string, string][] {
  const readme = readFileSync(new URL('../../../README.md', import.meta.url), 'utf8')
  const section = readme.split('## Demo accounts')[1].split('\n## ')[0]
  return section
    .split('\n')
    .filter((line) => /^\| 1\d{10}/.test(line))
    .map((line) => {
      // A table line opens with a pipe, so the split yields an empty piece first; slice(1, 3)
      // takes the two cells after it.
      const [mobiles, password] = line.split('|').slice(1, 3).map((c) => c.trim())
      return [mobiles, password === '(no password)' ? '' : password]
    })
}

describe('the demo accounts', () => {
  it('are the rows of the README table, in its order, with its passwords', () => {
    expect(DEMO_ACCOUNT_ROWS.map((r) => [mobilesOf(r), r.password])).toEqual(readmeTable())
  })

  it.each(DEMO_ACCOUNT_ROWS.map((r) => [mobilesOf(r), r] as const))('%s: every number is seeded and signs in with the listed password', async (_m, r) => {
    const rows: (Row | undefined)[] = []
    for (const m of numbersOf(r)) rows.push(await s.ctx.db.prepare('SELECT mobile, password_hash, password_salt FROM users WHERE mobile = ?').get<Row>(m))
    expect(rows.every((row) => row !== undefined)).toBe(true)
    // Accounts made alike share a hash; each distinct one is checked once.
    const hashes = new Map(rows.map((row) => [`${row!.password_hash}/${row!.password_salt}`, row!]))
    for (const row of hashes.values()) {
      // An account without a password may store null or '' as its hash; both pass.
      if (r.password === '') expect(row.password_hash ?? '').toBe('')
      else expect(await verifyPassword(r.password, row.password_hash!, row.password_salt!)).toBe(true)
    }
  })

  it('are all printed by the start banner, one line each', () => {
    const lines = demoAccountLines()
    expect(lines).toHaveLength(DEMO_ACCOUNT_ROWS.length)
    DEMO_ACCOUNT_ROWS.forEach((r, i) => {
      expect(lines[i]).toContain(mobilesOf(r))
      expect(lines[i]).toContain(r.password || '(no password)')
    })
  })
})
