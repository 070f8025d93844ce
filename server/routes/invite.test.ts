import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { PosterList, TeamMember, TeamTotals } from '../../src/api/invite'
import { DEMO_INVITE_CODE } from '../db/seed/63_account'
import { startTestServer, type TestServer } from '../test-support'
import { sqlTime } from '../http'

let s: TestServer
const DEMO = '13800000001'

beforeAll(async () => {
  s = await startTestServer({ testMode: true })
})
afterAll(() => s.close())

const db = () => s.ctx.db
async function addUser(mobile: string, inviter: number | null, guest = 0): Promise<number> {
  return Number(
    (await db()
      .prepare("INSERT INTO users (mobile, nickname, invite_user_id, is_guest, created_at) VALUES (?, ?, ?, ?, ?)")
      .insert(guest ? null : mobile, `u${mobile}`, inviter, guest, sqlTime(s.ctx.clock.now()))),
  )
}
const team = async (token: string, type: 0 | 1) =>
  (await s.call<{ list: TeamMember[] }>('POST', '/api/invite/userTeamList', { token, body: { page: 1, page_size: 50, type } })).data!.list

describe('invitation poster', () => {
  it('answers the styles and the invitation address with the user\'s code', async () => {
    const res = await s.call<PosterList>('GET', '/api/invite/invitePosterList', { token: await s.tokenFor(DEMO) })
    expect(res.data!.poster.length).toBeGreaterThanOrEqual(2)
    expect(res.data!.poster[0].poster_image).toMatch(/^http:\/\/.+\/uploads\/seed\/invite-1\.png$/)
    expect(res.data!.share_url).toMatch(new RegExp(`/pages/login/register\\?invite_code=${DEMO_INVITE_CODE}$`))
  })

  it('makes a code once for a user without one', async () => {
    const token = await s.tokenFor('13800000013')
    const a = (await s.call<PosterList>('GET', '/api/invite/invitePosterList', { token })).data!.share_url
    const b = (await s.call<PosterList>('GET', '/api/invite/invitePosterList', { token })).data!.share_url
    expect(a).toBe(b)
    expect(a).toMatch(/invite_code=[A-Z2-9]{8}$/)
  })
})

describe('team', () => {
  it('counts and lists direct and indirect invitees, without guests or deeper levels', async () => {
    const root = await addUser('13700000001', null)
    const d1 = await addUser('13700000002', root)
    const d2 = await addUser('13700000003', root)
    const i1 = await addUser('13700000004', d1)
    await addUser('13700000005', d2)
    await addUser('13700000006', i1) // three levels down: not in the team
    await addUser('', root, 1) // a share link's guest
    const token = await s.tokenFor('13700000001')
    expect((await s.call<TeamTotals>('GET', '/api/invite/teamTotal', { token })).data).toEqual({ total_1: 2, total_2: 2 })
    const direct = await team(token, 0)
    expect(direct.map((m) => m.nickname).sort()).toEqual(['u13700000002', 'u13700000003'])
    expect(direct[0].mobile).toMatch(/^137\*{4}\d{4}$/)
    const indirect = await team(token, 1)
    expect(indirect.map((m) => m.nickname).sort()).toEqual(['u13700000004', 'u13700000005'])
    expect(indirect.every((m) => m.mobile === undefined)).toBe(true)
  })

  it('links a registration with an invitation code to the inviter; an unknown code invites nobody', async () => {
    for (const [mobile, invite_code] of [
      ['13600000001', DEMO_INVITE_CODE.toLowerCase()],
      ['13600000002', 'NOSUCH99'],
    ]) {
      s.ctx.clock.advance(61_000)
      expect((await s.call('POST', '/api/sms/send', { body: { mobile, event: 'register' } })).code).toBe(1)
      const code = (await db().prepare('SELECT code FROM sms_codes WHERE mobile = ? ORDER BY id DESC').get(mobile) as { code: string }).code
      const res = await s.call('POST', '/api/user/appRegister', {
        body: { mobile, code, password: 'secret12', password_cmf: 'secret12', wechat: '', invite_code },
      })
      expect(res.code).toBe(1)
    }
    const inviterOf = async (m: string) => (await db().prepare('SELECT invite_user_id AS i FROM users WHERE mobile = ?').get(m) as { i: number | null }).i
    expect(await inviterOf('13600000001')).toBe((await db().prepare('SELECT id FROM users WHERE mobile = ?').get(DEMO) as { id: number }).id)
    expect(await inviterOf('13600000002')).toBeNull()
  })
})
