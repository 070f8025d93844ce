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
  // projects and reports
  // members
  // money
  page('withdrawals', '提现审核', ['finance'], () => import('./pages/Withdrawals.vue')),
  page('invoices', '发票管理', ['finance'], () => import('./pages/Invoices.vue')),
  page('orders', '订单管理', ['finance'], () => import('./pages/Orders.vue')),
  // bounty tasks
  // content
  // settings
  // audit and account
]

export const mayOpen = (p: ConsolePage, role: ConsoleRole): boolean => role === 'admin' || p.roles.includes(role)
