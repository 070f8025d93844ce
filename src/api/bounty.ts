/** Bounty tasks: Moments-post tasks (`/api/activity/pyq...`) and the traffic tasks (`/api/flow/...`). */

// ---- Moments-post tasks ----

export interface PyqTaskCenterInfo {
  /** above 0: the user may do tasks; 0 or less: the reward is locked */
  max_submit_count: number
  /** coins paid per settled task */
  unit_price: number
  /** rich-text rules */
  notice: string
  /** hint under the verification form */
  sub_tips: string
  /** address of a page with a sample screen recording */
  demo_video: string
  /** address of a sample proof screenshot */
  up_demo_img: string
}

export interface PyqTask {
  id: number
  name: string
  app_logo: string
  word_text: string
  images: string[]
  notice_text: string
}

/** 0 to submit, 1 under review, 2 settled, 3 review failed */
export type PyqTaskStatus = 0 | 1 | 2 | 3

export interface PyqTaskLogRow {
  /** id of the taken task (the detail page's key) */
  id: number
  /** id of the task (the key of a submission) */
  task_id: number
  word_text: string
  date: string
  status: PyqTaskStatus
  fail_text: string
}

export interface PyqTaskDetail {
  status: PyqTaskStatus
  task: PyqTask
}

export interface PyqVerifyForm {
  wechat_account: string
  wechat_num: string
  video_url: string
  video_src: string
}

export interface PyqSubmitForm {
  /** the taken task's row, so a task taken twice gets the proof on the row tapped */
  id: number
  task_id: number
  img: string
  text: string
}

export interface Paged {
  page: number
  page_size: number
}

// ---- traffic tasks ----

export interface FlowAccount {
  /** daily submissions allowed; 0 or less: the account is locked */
  max_submit_count: number
  /** yuan per task */
  unit_price: number | string
  today_submit_num: number
}

export interface FlowScanTotal {
  total_1: number
  total_2: number
  total_4: number
  total_5: number
}

export interface FlowReward {
  avatar: string
  nickname: string
  money: number | string
}

export interface JumpTarget {
  url: string
  url_type: number
}

export interface FlowBanner extends JumpTarget {
  image: string
}

export interface FlowTaskPageInfo {
  /** 0: no access to the activity; 2 is the page's own "not answered yet" */
  invite_status: number
  account: FlowAccount
  scan_total: FlowScanTotal
  rewards: FlowReward[]
  take_order_count: number
  not_auth_jump_url: JumpTarget
  bottom_banner: FlowBanner[]
  not_notice: string
  up_demo_image: string
}

export interface FlowTutorial {
  id: number
  title: string
  date: string
  view_num: number
}

export interface FlowTutorialInfo {
  title: string
  /** operator-written HTML */
  content: string
}

export interface TakePrice {
  num: number
  cost_price: number | string
  price: number | string
  income: number | string
  [field: string]: unknown
}

export interface TakeSetting {
  wechat: string
  prices: TakePrice[]
  notice: string
}

export interface TakeShare {
  poster: { poster_image: string; text: string }
  share_url: string
}

/** 0 to submit, 1 under review, 2 settled, 3 waiting for re-review, 4 settlement refused, 5 review failed, 6 timed out */
export type FlowRecordStatus = 0 | 1 | 2 | 3 | 4 | 5 | 6

export interface FlowTaskRecord {
  id: number
  task_id: number
  scan_avatar_image: string
  scan_nickname: string
  scan_date: string
  status: FlowRecordStatus
  allow_bottom: number
  reward_money: number | string
  is_submit: number
  submit_date: string
  settle_date: string
  audit_date: string
  audit_text: string
  audit_images: string[]
  upload_image: string
  recheck_status: number
  recheck_date: string
  recheck_remark: string
  admin_recheck_status: number
  admin_recheck_remark: string
  /** the page's expanded flag */
  bottom_show?: number
}

export interface FlowOrderRecord {
  avatar: string
  nickname: string
  income: number | string
  create_date: string
  num: number
  price: number | string
}

export interface FlowSubmitForm {
  scan_id: number
  task_id: number
  img: string
  /** 0 "抖音", 1 "快手", 2 "小红书" */
  platform_type: number
  /** 0 "主动私信", 1 "关注/点赞" */
  flow_type: number
  home_link: string
  memo: string
}

type None = Record<string, never>

declare module './types' {
  interface Endpoints {
    '/api/activity/pyqTaskCenterInfo': { params: None; data: PyqTaskCenterInfo }
    '/api/activity/onPyqTaskCheck': { params: None; data: None }
    '/api/activity/pyqVerifySubmit': { params: PyqVerifyForm; data: None }
    '/api/activity/nowPyqTaskInfo': { params: None; data: PyqTask }
    '/api/activity/pyqTaskPullSubmit': { params: { task_id: number }; data: None }
    '/api/activity/pyqTaskLog': { params: Paged; data: { list: PyqTaskLogRow[] } }
    '/api/activity/onTaskSubmitCheck': { params: None; data: None }
    '/api/activity/pyqTaskSubmit': { params: PyqSubmitForm; data: None }
    '/api/activity/pyqTaskDetailInfo': { params: { id: number | string }; data: PyqTaskDetail }
    '/api/flow/taskPageInfo': { params: None; data: FlowTaskPageInfo }
    '/api/flow/checkSet': { params: None; data: None }
    '/api/flow/getTaskTutorials': { params: Paged; data: { list: FlowTutorial[] } }
    '/api/flow/tutorialsInfo': { params: { id: number | string }; data: FlowTutorialInfo }
    '/api/flow/getTaskQrcode': { params: None; data: { qrcode_url: string } }
    '/api/flow/takeSettingInfo': { params: None; data: TakeSetting }
    '/api/flow/takeSubmitSetting': { params: { wechat: string; prices: TakePrice[] }; data: None }
    '/api/flow/takeShare': { params: None; data: TakeShare }
    '/api/flow/taskSubRecordLists': { params: Paged; data: { list: FlowTaskRecord[] } }
    '/api/flow/submitPageInfo': { params: None; data: { memo_pl: string } }
    '/api/flow/getLink': { params: { type: number }; data: { url: string } }
    '/api/flow/taskSubmit': { params: FlowSubmitForm; data: None }
    '/api/flow/recheckApply': { params: { scan_id: number; remark: string }; data: None }
    '/api/flow/takeRecordLists': { params: Paged; data: { list: FlowOrderRecord[] } }
  }
}
