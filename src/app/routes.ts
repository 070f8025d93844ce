import type { Component } from 'vue'
import { parseUrl, type Presentation, type RouteRecord } from '@/platform/navigator'
import { TAB_ROUTES } from './tabs'

type PageModule = { default: Component }

// One file per route, mirroring its path. The entry page is part of the first
// download so opening the app costs no further round trip; the others load
// when they first open. The pages a start most often goes to next (the tabs, a
// project's detail) are found here at once; the table of all the others (each
// chunk's name with what it needs, a few KB) is a chunk of its own, asked for
// when a page needs it or once the first page has drawn (`loadPageTable`).
const entryPage = import.meta.glob<PageModule>('../pages/index/index.vue', { eager: true })
const nearPages = import.meta.glob<PageModule>([
  '../pages/article/article.vue',
  '../pages/activityCenter/activityCenter.vue',
  '../pages/user/user.vue',
])

let pageTable: Promise<Record<string, () => Promise<PageModule>>> | undefined
/** The loaders of every other page. */
export function loadPageTable(): Promise<Record<string, () => Promise<PageModule>>> {
  pageTable ??= import('./pageTable').then((m) => m.lazyPages)
  pageTable.catch(() => (pageTable = undefined))
  return pageTable
}

/** The page component of `path`, or the plain "not built" screen when there is no file for it. */
export function pageLoader(path: string): () => Promise<Component> {
  const file = `../${path}.vue`
  const eager = entryPage[file]
  if (eager) return () => Promise.resolve(eager.default)
  const near = nearPages[file]
  if (near) return () => near().then((m) => m.default)
  return () =>
    loadPageTable().then((table) => {
      const lazy = table[file]
      // Only routes without a page reach it: it loads when one of them opens.
      return lazy ? lazy().then((m) => m.default) : import('./NotBuilt.vue').then((m) => m.default)
    })
}

/** path, title, own bar, presentation */
type Row = [string, string, boolean, Presentation?]

const ROWS: Row[] = [
  ['pages/index/index', '首页', true],
  ['pages/activity/activity', '活动', false, { transparentBar: { solidAt: 132, color: '#ffffff' } }],
  ['pages/user/user', '我的', true],
  ['pages/article/article', '文章详情', true, { background: '#ffffff' }],
  ['pages/release/rule/rule', '发布项目规则', false],
  ['pages/release/article/article', '发布合作项目', true, { keyboardPans: true }],
  ['pages/user/setting/setting', '设置中心', false],
  ['pages/login/login', '登录', true],
  ['pages/releaseMange/releaseMange', '发布管理', false],
  ['pages/wallet/wallet', '我的余额', true],
  ['pages/user/team/team', '好友列表', false],
  ['pages/contact/contact', '客服', false],
  ['pages/user/invite/invite', '邀请好友', false],
  ['pages/prop/prop', '道具商店', true],
  ['pages/prop/record/record', '道具记录', false],
  ['pages/user/contacts/contacts', '设置联系方式', false],
  ['pages/policy/policy', '协议', false],
  ['pages/user/history/history', '我浏览的', false],
  ['pages/user/collect/collect', '我的收藏', false],
  ['pages/user/moneyRecord/moneyRecord', '余额明细', true],
  ['pages/bindAccount/bindAccount', '注册账号', true],
  ['pages/user/viewMy/viewMy', '浏览我的', false],
  ['pages/vip/vip', '开通会员', true],
  ['pages/release/vipMore/vipMore', '添加图片和链接', false],
  ['pages/releaseMange/autoRefresh/autoRefresh', '设置自动刷新', false],
  ['pages/admin/admin', '管理员审核', false],
  ['pages/user/contactMy/contactMy', '联系我的', false],
  ['pages/user/goldRecord/goldRecord', '推广金记录', false],
  ['pages/webview/webview', '浏览', false],
  ['pages/activityCenter/activityCenter', '活动中心', true],
  ['pages/notice/notice', '公告', false, { runtimeTitle: true }],
  ['pages/activityFlow/activityFlow', '截流赚赏金', false],
  ['pages/activityFlow/tutorials', '任务教程', false],
  ['pages/activityFlow/qrcode', '专属二维码', false],
  ['pages/activityFlow/taskRecord', '任务记录', false],
  ['pages/activityFlow/setPrice', '设置价格', false],
  ['pages/activityFlow/takShare', '专属推广码', false],
  ['pages/activity/618/618', '618活动', true],
  ['pages/activityFlow/newSubmit', '提交任务', false],
  ['pages/release/success/success', '发布成功', true, { slideUp: true }],
  ['pages/activityFlow/tutorialsDetail', '教程详情', false],
  ['pages/activityFlow/takeRecord', '订单记录', false],
  ['pages/article/simpleArticle', '项目详情', true],
  ['pages/activity/pyq/pyq', '发圈赚赏金', false],
  ['pages/activity/pyq/pullTask', '领取任务', false],
  ['pages/activity/pyq/taskLog', '提交任务', false],
  ['pages/activity/pyq/detail', '任务详情', false],
  ['pages/user/write/write', '注销账号', false],
  ['pages/login/register', '注册', true],
  ['pages/category/category', '分类', false, { runtimeTitle: true }],
  ['pages/user/invoice/invoice', '开具发票', true],
  ['pages/user/invoice/record', '开票记录', false],
  ['pages/search/search', '搜索', true],
  ['pages/activity/coin/coin', '赚金币', true],
  ['pages/activity/coin/exchange', '转赠/兑换', true],
  ['pages/activity/coin/coinRecord', '金币记录', true],
  ['pages/activity/coin/rule', '公告', false],
  ['pages/cps/qier', '企鹅互助', false],
  ['pages/cps/xsw', '悬赏蛙', false],
  ['pages/cps/xianyou', '闪游悬赏', false],
]

export const ENTRY_ROUTE = 'pages/index/index'

/**
 * The pages that show what they are for without a sign-in (their content comes from
 * the backend's public requests, or from none). Back from the login page lands on the
 * nearest of them; every other page would only ask for a sign-in again.
 */
const SIGNED_OUT_ROUTES = new Set([
  ENTRY_ROUTE,
  'pages/search/search',
  'pages/category/category',
  'pages/notice/notice',
  'pages/policy/policy',
  'pages/webview/webview',
  'pages/contact/contact',
  'pages/login/login',
  'pages/login/register',
])

/**
 * Every route of the app. No page scrolls elastically and none shows a scroll
 * indicator (the page container's own style), so "no over-scroll" needs no flag.
 */
export const routes: readonly RouteRecord[] = ROWS.map(([path, title, ownBar, presentation]) => {
  const tab = TAB_ROUTES.indexOf(path)
  return {
    path,
    title,
    ownBar,
    ...(tab >= 0 ? { tab, isQuit: true } : {}),
    ...(path === ENTRY_ROUTE ? { isEntry: true } : {}),
    ...(SIGNED_OUT_ROUTES.has(path) ? { signedOut: true } : {}),
    ...(presentation ? { presentation } : {}),
    component: pageLoader(path),
  }
})

const known = new Set(routes.map((r) => r.path))

/**
 * Starts loading the code of the page `url` names (its chunk and what it imports) before
 * it is opened, so the page opens without waiting for it. Loading twice costs nothing.
 */
export function preloadPage(url: string): void {
  const record = routes.find((r) => r.path === parseUrl(url).route)
  record?.component().catch(() => undefined)
}

/** Whether `url` ("/pages/...?q") names a route of the app. */
export function isKnownRoute(url: string): boolean {
  return known.has(parseUrl(url).route)
}
