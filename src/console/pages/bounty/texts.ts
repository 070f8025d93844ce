import type { BountyKind, BountyState } from '../../../api/consoleBounty'

/** The bounty review page's titles and texts, by list. */
export const KIND_TITLES: Record<BountyKind, string> = {
  verification: '朋友圈账号验证',
  proof: '发圈任务凭证',
  record: '截流任务记录',
  recheck: '截流复审申请',
}

export const STATE_TITLES: Record<BountyState, string> = { waiting: '待审核', approved: '已通过', refused: '已拒绝', all: '全部' }

/** What the member reads of a refusal, shown in the refusal dialog so the operator writes for them. */
export const REFUSAL_HINTS: Record<BountyKind, string> = {
  verification: '原因会显示在会员的账号验证表单中，会员可重新提交验证。',
  proof: '原因会显示在会员的任务记录中（审核失败），不发放金币。',
  record: '原因会显示在会员的任务记录中（拒绝结算），会员可申请平台复审。',
  recheck: '原因会作为“平台回复”显示在会员的任务记录中，复审驳回后不能再次申请。',
}

export const EMPTY_TEXTS: Record<BountyKind, string> = {
  verification: '没有符合条件的账号验证',
  proof: '没有符合条件的发圈凭证',
  record: '没有符合条件的截流记录',
  recheck: '没有符合条件的复审申请',
}
