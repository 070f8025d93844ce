/*
 * Mounts the coin rules page against a faked backend and platform, then checks what it asks for
 * and what it shows. Before each test a new Pinia and new fakes are set up; open then registers
 * the answer, mounts, opens the page and waits for the promises to settle. The tests read the
 * recorded requests, toasts and title calls afterwards.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { fakeApi, type FakeAnswer } from '@/test-support/fakeApi'
import { installFakes, type Fakes } from '@/test-support/platform'
import { testPage } from '@/platform/navigator/testing'
import Rule from './rule.vue'

const RULES = '/api/coin/coinRuleInfo'
let fakes: Fakes

async function open(query: Record<string, string>, answer: FakeAnswer) {
  const backend = fakeApi({ [RULES]: () => answer })
  const page = testPage('pages/activity/coin/rule', query)
  const w = mount(Rule, { global: { provide: page.provide } })
  page.open()
  await flushPromises()
  return { backend, page, w }
}

/**
 * Other navigator calls become an empty array, which flatMap drops.
 */
const titles = () => fakes.navigator.calls.flatMap((c) => (c.op === 'setTitle' ? [c.text] : []))

beforeEach(() => {
  setActivePinia(createPinia())
  fakes = installFakes({ storage: { token: 't' } })
})

describe('the coin rules page', () => {
  it.each([
    ['without a type', {}, {}],
    ['with a type, passed on unchanged', { type: 'vip 2' }, { type: 'vip 2' }],
  ])('asks %s and shows the notice under its own title', async (_, query, params) => {
    const { backend, page, w } = await open(query, { code: 1, data: { notice: { title: '金币规则', content: '<p>一、如何获得</p>' } } })
    expect(backend.to(RULES)[0].params).toEqual(params)
    // A title set through the navigator or on the page entry passes equally.
    expect([...titles(), page.entry.title]).toContain('金币规则')
    expect(w.text()).toContain('一、如何获得')
  })

  it('a refusal is toasted, stays readable in the page, and the title stays', async () => {
    const { page, w } = await open({}, { code: 0, msg: '公告不存在' })
    expect(fakes.feedback.toasts).toEqual(['公告不存在'])
    expect(titles()).toEqual([])
    expect(page.entry.title).toBe('')
    expect(w.text()).toBe('公告不存在')
  })
})
