import { defineAsyncComponent, type Component } from 'vue'
import type { ConsoleRole } from './api'

/** One page of the console: its menu group and title and the roles that see it ('admin' sees all). */
export interface ConsolePage {
  group: string
  key: string
  title: string
  roles: ConsoleRole[]
  component: Component
}

const page = (group: string, key: string, title: string, roles: ConsoleRole[], load: () => Promise<{ default: Component }>): ConsolePage => ({
  group,
  key,
  title,
  roles,
  component: defineAsyncComponent(load),
})

/** The menu, in its order and its groups; each page's code loads when it is first opened. */
export const PAGES: ConsolePage[] = [
  page('', 'dashboard', '数据概览', ['reviewer', 'finance'], () => import('./pages/Dashboard.vue')),

  page('审核', 'projects', '项目审核', ['reviewer'], () => import('./pages/Projects.vue')),
  page('审核', 'reports', '投诉处理', ['reviewer'], () => import('./pages/Reports.vue')),
  page('审核', 'bounty', '赏金任务审核', ['reviewer'], () => import('./pages/Bounty.vue')),

  page('会员', 'members', '会员管理', [], () => import('./pages/Members.vue')),

  page('财务', 'withdrawals', '提现审核', ['finance'], () => import('./pages/Withdrawals.vue')),
  page('财务', 'invoices', '发票管理', ['finance'], () => import('./pages/Invoices.vue')),
  page('财务', 'orders', '订单管理', ['finance'], () => import('./pages/Orders.vue')),

  page('内容', 'categories', '分类管理', [], () => import('./pages/Categories.vue')),
  page('内容', 'banners', '横幅与首页弹窗', [], () => import('./pages/Banners.vue')),
  page('内容', 'notices', '公告与协议', [], () => import('./pages/Notices.vue')),
  page('内容', 'rules', '发布规则与提示', [], () => import('./pages/PublishRules.vue')),
  page('内容', 'reasons', '驳回理由', [], () => import('./pages/Reasons.vue')),

  page('设置', 'prices', '道具与会员价格', [], () => import('./pages/Prices.vue')),
  page('设置', 'sales', '活动商品', [], () => import('./pages/Sales.vue')),
  page('设置', 'coins', '金币任务与兑换', [], () => import('./pages/Coins.vue')),
  page('设置', 'settings', '数值设置', [], () => import('./pages/Settings.vue')),

  page('系统', 'audit', '操作日志', [], () => import('./pages/Audit.vue')),
  page('系统', 'account', '账号安全', ['reviewer', 'finance'], () => import('./pages/Account.vue')),
]

/** The pages shown, by group in the menu's order ('' is the group without a heading). */
export function menuGroups(pages: ConsolePage[]): { title: string; pages: ConsolePage[] }[] {
  const groups: { title: string; pages: ConsolePage[] }[] = []
  for (const p of pages) {
    const last = groups.at(-1)
    if (last && last.title === p.group) last.pages.push(p)
    else groups.push({ title: p.group, pages: [p] })
  }
  return groups
}

export const mayOpen = (p: ConsolePage, role: ConsoleRole): boolean => role === 'admin' || p.roles.includes(role)
