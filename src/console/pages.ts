import { defineAsyncComponent, type Component } from 'vue'
import type { ConsoleRole } from './api'

/** One page of the console: its menu title and the roles that see it ('admin' sees all). */
export interface ConsolePage {
  key: string
  title: string
  roles: ConsoleRole[]
  component: Component
}

const page = (key: string, title: string, roles: ConsoleRole[], load: () => Promise<{ default: Component }>): ConsolePage => ({
  key,
  title,
  roles,
  component: defineAsyncComponent(load),
})

/** The menu, in its order; each page's code loads when it is first opened. */
export const PAGES: ConsolePage[] = [
  // dashboard
  page('dashboard', '数据概览', ['reviewer', 'finance'], () => import('./pages/Dashboard.vue')),
  // projects and reports
  page('projects', '项目审核', ['reviewer'], () => import('./pages/Projects.vue')),
  page('reports', '投诉处理', ['reviewer'], () => import('./pages/Reports.vue')),
  // members
  page('members', '会员管理', [], () => import('./pages/Members.vue')),
  // money
  page('withdrawals', '提现审核', ['finance'], () => import('./pages/Withdrawals.vue')),
  page('invoices', '发票管理', ['finance'], () => import('./pages/Invoices.vue')),
  page('orders', '订单管理', ['finance'], () => import('./pages/Orders.vue')),
  // bounty tasks
  page('bounty', '赏金任务审核', ['reviewer'], () => import('./pages/Bounty.vue')),
  // content
  page('categories', '分类管理', [], () => import('./pages/Categories.vue')),
  page('banners', '横幅与首页弹窗', [], () => import('./pages/Banners.vue')),
  page('notices', '公告与协议', [], () => import('./pages/Notices.vue')),
  page('rules', '发布规则与提示', [], () => import('./pages/PublishRules.vue')),
  page('reasons', '驳回理由', [], () => import('./pages/Reasons.vue')),
  // settings
  page('prices', '道具与会员价格', [], () => import('./pages/Prices.vue')),
  page('sales', '活动商品', [], () => import('./pages/Sales.vue')),
  page('coins', '金币任务与兑换', [], () => import('./pages/Coins.vue')),
  page('settings', '数值设置', [], () => import('./pages/Settings.vue')),
  // audit and account
  page('audit', '操作日志', [], () => import('./pages/Audit.vue')),
  page('account', '账号安全', ['reviewer', 'finance'], () => import('./pages/Account.vue')),
]

export const mayOpen = (p: ConsolePage, role: ConsoleRole): boolean => role === 'admin' || p.roles.includes(role)
