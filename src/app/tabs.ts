/** The tab items the `tabbar` draws, in this order; index = tab index. */
export const TAB_ITEMS = [
  { label: '首页', route: 'pages/index/index', icon: '/static/tabbar/home.png', currentIcon: '/static/tabbar/home-1.png' },
  { label: '活动', route: 'pages/activityCenter/activityCenter', icon: '/static/tabbar/activity.png', currentIcon: '/static/tabbar/activity-1.png' },
  { label: '我的', route: 'pages/user/user', icon: '/static/tabbar/user.png', currentIcon: '/static/tabbar/user-1.png' },
] as const

export const TAB_ROUTES: readonly string[] = TAB_ITEMS.map((t) => t.route)
