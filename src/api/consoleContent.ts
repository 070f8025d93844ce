/**
 * The shapes of the console's content pages (`/api/console/content/...`): categories,
 * banners and the home dialog, notices and policies, the publish texts and the rejection
 * reasons. Shared by the backend that answers them and the console that reads them.
 */

export interface ConsoleCategory {
  id: number
  name: string
  icon_image: string
  sort: number
  /** 1: listed in the app; 0: hidden (its projects keep it) */
  shown: number
  /** how many projects are filed under it */
  projects: number
}

export interface CategoryForm {
  /** 0 adds a category */
  id: number
  name: string
  icon_image: string
  sort: number
  shown: number
}

/** Where the app shows a banner: the home dialog, the activity centre's campaigns, the publish success page, the prop store. */
export const BANNER_PLACES = [
  { value: 'home_dialog', label: '首页弹窗' },
  { value: 'activity', label: '活动中心' },
  { value: 'release_success', label: '发布成功页' },
  { value: 'prop_store', label: '道具商城' },
] as const
export type BannerPlace = (typeof BANNER_PLACES)[number]['value']

/** What a banner's `url_type` does in the app when its picture is tapped. */
export const URL_TYPES = [
  { value: 1, label: '打开应用页面' },
  { value: 2, label: '切换到底部标签页' },
  { value: 3, label: '用系统浏览器打开网址' },
  { value: 4, label: '在应用内网页打开网址' },
  { value: 5, label: '不跳转' },
] as const

/**
 * The app's pages a banner may open (url_type 1), by their addresses. Pages that need a
 * query of their own (a project, a category) are opened with it, e.g. "/pages/article/article?id=3".
 */
export const APP_TARGETS = [
  { url: '/pages/vip/vip', label: '开通会员' },
  { url: '/pages/prop/prop', label: '道具商城' },
  { url: '/pages/releaseMange/releaseMange', label: '发布管理' },
  { url: '/pages/release/article/article', label: '发布项目' },
  { url: '/pages/activity/618/618', label: '618活动' },
  { url: '/pages/activityFlow/activityFlow', label: '截流赚赏金' },
  { url: '/pages/activity/pyq/pyq', label: '发圈赚赏金' },
  { url: '/pages/activity/coin/coin', label: '赚金币' },
  { url: '/pages/activity/activity', label: '邀请活动' },
  { url: '/pages/user/invite/invite', label: '邀请好友' },
  { url: '/pages/wallet/wallet', label: '我的余额' },
  { url: '/pages/contact/contact', label: '客服' },
  { url: '/pages/notice/notice', label: '公告（需带 type）' },
  { url: '/pages/article/article', label: '项目详情（需带 id）' },
  { url: '/pages/category/category', label: '分类（需带 id）' },
] as const

/** The tab pages a banner may switch to (url_type 2). */
export const TAB_TARGETS = [
  { url: '/pages/index/index', label: '首页' },
  { url: '/pages/activityCenter/activityCenter', label: '活动中心' },
  { url: '/pages/user/user', label: '我的' },
] as const

export interface ConsoleBanner {
  id: number
  place: BannerPlace
  image: string
  url: string
  url_type: number
  sort: number
  shown: number
  /** the window it is shown in, milliseconds since 1970; null: open on that side */
  starts_at: number | null
  ends_at: number | null
  /** whether it is shown in the app now (shown and within its window, by the server clock) */
  live: boolean
}

export interface BannerForm {
  /** 0 adds a banner */
  id: number
  place: BannerPlace
  image: string
  url: string
  url_type: number
  sort: number
  shown: number
  /** milliseconds since 1970, 0 for none */
  starts_at: number
  ends_at: number
}

/** Notices (numbered, shown by the app's notice page) and policies (named, the policy page). */
export type TextKind = 'notice' | 'policy'

export interface ConsoleText {
  kind: TextKind
  /** the notice's number or the policy's name, as the app asks for it */
  type: string
  title: string
  /** rich text, stored sanitised */
  content: string
}

/** The texts of the publish pages. */
export interface PublishTexts {
  /** the publishing rules page (rich text) */
  rules: string
  /** the description field's placeholder */
  textarea_text: string
  /** the extras page's tip for members below VIP */
  vip_tips: string
  /** the success page's tips (rich text) */
  success_tips: string
}

export interface ConsoleReason {
  id: number
  text: string
  sort: number
  shown: number
}

export interface ReasonForm {
  /** 0 adds a reason */
  id: number
  text: string
  sort: number
  shown: number
}
