import type { Component } from 'vue'

/** The loaders of the pages src/app/routes.ts does not hold itself: every page but the entry page and the near ones. */
export const lazyPages = import.meta.glob<{ default: Component }>([
  '../pages/**/*.vue',
  '!../pages/index/index.vue',
  '!../pages/article/article.vue',
  '!../pages/activityCenter/activityCenter.vue',
  '!../pages/user/user.vue',
])
