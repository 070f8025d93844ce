import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import type { ConsoleDashboard } from '../../api/consoleDashboard'
import type { ConsoleRole } from '../api'

const answer = vi.hoisted(() => ({ value: undefined as unknown }))
vi.mock('../api', async (original) => ({ ...(await original<typeof import('../api')>()), read: vi.fn(async () => answer.value) }))
// A menu of two list pages; the reports page is not in it.
vi.mock('../pages', async (original) => ({
  ...(await original<typeof import('../pages')>()),
  PAGES: [
    { key: 'projects', title: 'p', roles: ['reviewer'], component: {} },
    { key: 'withdrawals', title: 'w', roles: ['finance'], component: {} },
  ],
}))

const { default: Dashboard } = await import('./Dashboard.vue')
const { route } = await import('../router')

const days = Array.from({ length: 30 }, (_, i) => `2030-01-${String(i + 1).padStart(2, '0')}`)
const dashboard = (role: ConsoleRole, waiting: ConsoleDashboard['waiting']): ConsoleDashboard => ({ role, days, series: {}, waiting })

async function shown(d: ConsoleDashboard) {
  answer.value = d
  const w = mount(Dashboard, { global: { stubs: { TrendChart: true, 'el-button': true, 'el-alert': true, 'el-skeleton': true } } })
  await flushPromises()
  return w
}

describe('the dashboard counts', () => {
  it.each([
    ['admin', { projects: 3, reports: 1, withdrawals: 2 }, ['待审核项目 3，去处理', '待审核提现 2，去处理']],
    ['finance', { withdrawals: 0, invoices: 1 }, ['待审核提现 0，去处理']],
    ['reviewer', { projects: 3, reports: 1, withdrawals: 2 }, ['待审核项目 3，去处理']],
  ] as const)('for %s link only to the pages the role may open', async (role, waiting, links) => {
    const w = await shown(dashboard(role, waiting))
    expect(w.findAll('button.lx-card').map((b) => b.attributes('aria-label'))).toEqual(links)
    expect(w.findAll('.lx-waiting')).toHaveLength(Object.keys(waiting).length)
  })

  it('open their list with its filter', async () => {
    const w = await shown(dashboard('finance', { withdrawals: 4 }))
    await w.find('button.lx-card').trigger('click')
    await new Promise((r) => setTimeout(r, 0))
    expect({ page: route.page, query: { ...route.query } }).toEqual({ page: 'withdrawals', query: { status: '0' } })
  })
})
