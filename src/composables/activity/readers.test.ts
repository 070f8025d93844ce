/*
 * Feeds the activity readers malformed and partial data and checks the defaults they fall back to.
 */
import { describe, expect, it } from 'vitest'
import { emptyActivityInfo, shown, toActivityInfo, toEntries, toSaleInfo } from './readers'

describe('activity readers', () => {
  // The last sample has the right keys with wrong types, so it reaches the checks on nested fields
  // that null, text and an array don't.
  it.each([null, 'x', [], { total: 'x', income: [1], child_user_avatar: 'a' }])('read %j as empty parts, never failing', (data) => {
    const info = toActivityInfo(data)
    expect(info.total).toEqual({})
    expect(info.income).toEqual({})
    expect(info.child_user_avatar).toEqual([])
    expect(info.agent_level).toBe(1)
    const sale = toSaleInfo(data)
    expect(sale.g_prop.list).toEqual([])
    expect(sale.down_time).toBe(0)
  })

  it('assumes agent level 1 and shows 0 for missing figures before the first answer', () => {
    expect(emptyActivityInfo().agent_level).toBe(1)
    expect([shown(undefined), shown(''), shown(12), shown('0.50')]).toEqual(['0', '0', '12', '0.50'])
  })

  it('keeps campaign pictures with an address, with url_type 1 when missing', () => {
    // Of three elements one survives: the second has no `image`, and 3 isn't a record.
    expect(toEntries([{ image: 'a.png', url: '/pages/x' }, { url: '/pages/y' }, 3])).toEqual([{ image: 'a.png', url: '/pages/x', url_type: 1 }])
    expect(toEntries({})).toEqual([])
  })
})
