/*
 * Checks selectNotice as a pure function, without dialog or request: a check code, its data, the
 * caller and the contact tips go in, and the notice's lines and buttons come out.
 */
import { describe, expect, it } from 'vitest'
import { CONTACTS_ROUTE, MY_BAN_SECOND_LINE, MY_CONTACT_TEXT, selectNotice } from './releaseGate'

const ban = (ban_day: number | string | undefined) => ({
  ban_day: ban_day as number,
  ban_reason: '发布违规内容',
  ban_expire_time: '2026-06-01 10:00',
  ban_b_text: '请联系客服申诉',
})

const texts = (n: ReturnType<typeof selectNotice>) => n.lines.map((l) => l.text)

describe('publish gate notice', () => {
  // 999 is the first permanent value: 998 still gets the expiry line, and the string '999' counts
  // because selectNotice converts it with Number.
  it.each([
    ['home', 999, ['该账号因[发布违规内容]', '请联系客服申诉']],
    ['home', 1500, ['该账号因[发布违规内容]', '请联系客服申诉']],
    ['my', 999, ['该账号因[发布违规内容]', MY_BAN_SECOND_LINE]],
    ['home', 998, ['该账号因[发布违规内容]被封禁发布权限', '于2026-06-01 10:00后自动解封']],
    ['my', 1, ['该账号因[发布违规内容]被封禁发布权限', '于2026-06-01 10:00后自动解封']],
    ['home', '999', ['该账号因[发布违规内容]', '请联系客服申诉']],
  ] as const)('%s, ban_day %s', (caller, days, lines) => {
    const n = selectNotice(2, ban(days), caller, 'tips')
    expect(texts(n)).toEqual(lines)
    expect(n.buttons).toEqual({ cancel: '返回', confirm: '我知道了' })
  })

  it('a ban record with missing fields still reads as a sentence, never "undefined"', () => {
    // Number(undefined) is NaN and NaN >= 999 is false, so an empty record takes the temporary
    // wording, with nothing between the brackets.
    const n = selectNotice(2, {}, 'home', '')
    expect(texts(n).join('')).not.toMatch(/undefined|null/)
    expect(texts(n)[0]).toBe('该账号因[]被封禁发布权限')
  })

  it.each([
    ['home', '<b>至少展示两个</b>联系方式', { text: '<b>至少展示两个</b>联系方式', rich: true }],
    ['my', '<b>ignored</b>', { text: MY_CONTACT_TEXT }],
    ['home', undefined, { text: '', rich: true }],
  ] as const)('contact notice on the %s page', (caller, tips, line) => {
    const n = selectNotice(0, undefined, caller, tips)
    expect(n.lines).toEqual([line])
    expect(n.buttons).toEqual({ cancel: '返回', confirm: '前往设置', confirmGoesTo: CONTACTS_ROUTE })
  })

  it.each([5, -1, 404])('code %i opens the modal with its title only', (code) => {
    // ban_day 999 is passed to show that ban data has no effect under these codes.
    expect(selectNotice(code, { ban_day: 999 } as never, 'home', 'tips')).toEqual({ lines: [] })
  })
})
