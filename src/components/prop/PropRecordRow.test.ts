/*
 * Checks the two shapes of a record row: a card movement with its name, signed amount and
 * remaining count, and an automatic refresh task with its schedule, progress and status. The
 * `auto_refresh` field of the item tells them apart.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import type { PropRecord } from '@/api/manage'
import PropRecordRow from './PropRecordRow.vue'

/**
 * Defaults describe a card movement with 3 cards left, which every case expects as 剩余3张.
 */
const card = (fields: Partial<PropRecord>): PropRecord => ({ auto_refresh: 0, id: 1, num: 0, type: 2, a_str: '', memo: 'm', date: 'd', after: 3, ...fields })

describe('a prop record row', () => {
  it.each([
    [{ num: 5, type: 1, a_str: '购买' } as const, '购买置顶卡', '+5张'],
    [{ num: 0, type: 2 } as const, '使用刷新卡', '0张'],
    [{ num: -2, type: 3 } as const, '使用查看卡', '-2张'],
  ])('%o reads "%s" and "%s"', (fields, name, amount) => {
    const w = mount(PropRecordRow, { props: { item: card(fields) } })
    expect(w.find('strong').text()).toBe(name)
    expect(w.find('.record-row__num').text()).toBe(amount)
    // Only a gain gets the highlight: 5 does, while 0 and -2 do not.
    expect(w.find('.record-row__num--add').exists()).toBe(fields.num > 0)
    expect(w.text()).toContain('剩余3张')
  })

  it.each([
    [1, '取消任务'],
    [2, '已结束'],
    [3, '已取消'],
  ])('a task of status %i shows "%s"', async (status, label) => {
    const w = mount(PropRecordRow, {
      props: { item: { auto_refresh: 1, id: 9, status, content_title: '标题', start_time: '08:00', complete_num: 1, num: 4, time_gap: 30 } },
    })
    expect(w.text()).toContain('每日08:00开始')
    expect(w.text()).toContain('已执行1/4')
    expect(w.text()).toContain('间隔30分钟')
    expect(w.text()).toContain(label)
    // Only status 1 can still be cancelled, so the other labels must not come as a button.
    expect(w.find('button').exists()).toBe(status === 1)
    if (status === 1) {
      await w.find('button').trigger('click')
      expect(w.emitted('cancel')).toHaveLength(1)
    }
  })
})
