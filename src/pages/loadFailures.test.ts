/*
 * Runs the same recovery check over several pages: the first load is lost, the page must say so,
 * and a retry must ask again and show the answer. `open` makes one path fail once while the other
 * endpoints answer normally, so the failure on screen comes from that path. Two further tests
 * cover a retry that has to keep the page query, and a repeated request that is set off by another
 * button than the retry.
 */
import { flushPromises } from '@vue/test-utils'
import type { Component } from 'vue'
import { describe, expect, it } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { openPage, setUpPageTests } from '@/test-support/page'
import FlowQrcode from './activityFlow/qrcode.vue'
import SetPrice from './activityFlow/setPrice.vue'
import TakShare from './activityFlow/takShare.vue'
import Pyq from './activity/pyq/pyq.vue'
import TaskLog from './activity/pyq/taskLog.vue'
import CoinRecord from './activity/coin/coinRecord.vue'
import CoinRule from './activity/coin/rule.vue'

setUpPageTests('member')

const empty = { code: 1, data: { list: [] } }

/** Opens `page` with `path` failing first and answering `good` from then on; other paths answer `others`. */
async function open(page: Component, route: string, path: string, good: FakeAnswer, others: Record<string, FakeAnswer> = {}) {
  // The counter belongs to this call, so each opened page starts with a failure: request one sees
  // 0 and is lost, request two sees 1 and gets `good`.
  let n = 0
  const handlers: Record<string, () => FakeAnswer> = { [path]: () => (n++ === 0 ? 'transport' : good) }
  // These are added after the failing handler, so an entry for the same `path` would replace it
  // and the first load would no longer fail.
  for (const [p, a] of Object.entries(others)) handlers[p] = () => a
  const backend = fakeApi(handlers)
  return { backend, w: await openPage(page, route) }
}

describe('a page whose first load is lost in transport', () => {
  // The text in each row must be absent while the load has failed and present once it succeeds.
  // For the rows that name a button, such as "立即保存", this means the button may not be offered
  // before the data is there. The coin records page asks a second endpoint, which answers with an
  // empty list so that only the coin total fails.
  it.each([
    ['the task code', FlowQrcode, 'pages/activityFlow/qrcode', '/api/flow/getTaskQrcode', { code: 1, data: { qrcode_url: 'https://cdn.test/code.png' } }, '保存专属码', {}],
    [
      'the order price setting',
      SetPrice,
      'pages/activityFlow/setPrice',
      '/api/flow/takeSettingInfo',
      { code: 1, data: { wechat: 'wx_shop', prices: [{ num: 100, cost_price: '1.00', price: '2.00', income: '1.00' }], notice: '' } },
      '立即保存',
      {},
    ],
    ['the order share', TakShare, 'pages/activityFlow/takShare', '/api/flow/takeShare', { code: 1, data: { share_url: '', poster: {} } }, '复制专属链接', {}],
    ['the Moments task centre', Pyq, 'pages/activity/pyq/pyq', '/api/activity/pyqTaskCenterInfo', { code: 1, data: { max_submit_count: 3, unit_price: 50, notice: '<p>发圈规则正文</p>' } }, '发圈规则正文', {}],
    ['the coin records', CoinRecord, 'pages/activity/coin/coinRecord', '/api/coin/userCoin', { code: 1, data: { coin: 1263 } }, '1263', { '/api/coin/userCoinRecordList': empty }],
    ['the coin rules', CoinRule, 'pages/activity/coin/rule', '/api/coin/coinRuleInfo', { code: 1, data: { notice: { title: '金币规则', content: '<p>一、如何获得</p>' } } }, '一、如何获得', {}],
  ] as const)('%s says so and shows the answer after "重新加载"', async (_, page, route, path, good, shown, others) => {
    const { backend, w } = await open(page, route, path, good, others)
    expect(w.text()).toContain('加载失败')
    // Without this check the last assertion could pass on text that had been on the page all
    // along.
    expect(w.text()).not.toContain(shown)

    await w.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(backend.to(path)).toHaveLength(2)
    expect(w.text()).not.toContain('加载失败')
    expect(w.text()).toContain(shown)
  })

  it('the coin rules ask again with the type of the page query', async () => {
    // The handler is written out here because `open` has no way to pass a page query.
    let n = 0
    const backend = fakeApi({ '/api/coin/coinRuleInfo': () => (n++ === 0 ? 'transport' : { code: 1, data: { notice: { title: '', content: 'x' } } }) })
    const wrapper = await openPage(CoinRule, 'pages/activity/coin/rule', { type: '2' })
    await wrapper.get('.load-state__retry').trigger('click')
    await flushPromises()
    expect(backend.to('/api/coin/coinRuleInfo').map((c) => c.params)).toEqual([{ type: '2' }, { type: '2' }])
  })

  it('the Moments task log asks for its sample picture again when a proof is about to be sent', async () => {
    // The test relies on this row being drawn with a "提交任务" button, which it looks up and taps
    // below.
    const row = { id: 7, task_id: 3, word_text: '文案', date: '2026-01-02', status: 0, fail_text: '' }
    const { backend, w } = await open(TaskLog, 'pages/activity/pyq/taskLog', '/api/activity/pyqTaskCenterInfo', { code: 1, data: { up_demo_img: 'https://cdn.test/demo.png' } }, {
      '/api/activity/pyqTaskLog': { code: 1, data: { list: [row] } },
      '/api/activity/onTaskSubmitCheck': { code: 0, msg: '今日已提交' },
    })
    // The lost request is the one for the sample picture, not the one for the log, so the rows
    // must still be shown.
    expect(w.text()).toContain('文案')
    const submit = w.findAll('button').find((b) => b.text() === '提交任务')!
    await submit.trigger('click')
    await flushPromises()
    // One request came from opening the page and one from the tap, even though the submit check
    // itself answers with a refusal.
    expect(backend.to('/api/activity/pyqTaskCenterInfo')).toHaveLength(2)
  })
})
