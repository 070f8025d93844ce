/**
 * The console's bounty reviews: Moments account verifications, Moments proofs, traffic
 * records and their re-review requests, each listed, filtered and decided on the server.
 */

/** The four lists of the bounty reviews. */
export type BountyKind = 'verification' | 'proof' | 'record' | 'recheck'
export const BOUNTY_KINDS: readonly BountyKind[] = ['verification', 'proof', 'record', 'recheck']

/** Where an item stands, the same for every kind: waiting, approved, refused, or any. */
export type BountyState = 'waiting' | 'approved' | 'refused' | 'all'
export const BOUNTY_STATES: readonly BountyState[] = ['waiting', 'approved', 'refused', 'all']

export interface BountyFilter {
  kind: BountyKind
  state: BountyState
  /** a member's mobile number, or part of it; '' for all */
  mobile: string
  /** China dates "YYYY-MM-DD" of the submission (the application for a re-review), both ends included; '' for open */
  from: string
  to: string
  page: number
  page_size: number
}

/** One item to review, as every list sends it; fields a kind has not are '' or 0. */
export interface BountyItem {
  /** the verification, the taken task or the traffic record */
  id: number
  kind: BountyKind
  user_id: number
  mobile: string
  nickname: string
  /** what the member did, as one line */
  task: string
  /** the kind's own state number (the app's) and its text */
  status: number
  status_text: string
  /** true while the item waits for a decision */
  waiting: boolean
  /** the reward a decision to approve pays (waiting) or paid (approved): "50 金币", "2.00 元"; '' for none */
  reward: string
  /** China times "YYYY-MM-DD HH:MM:SS": handed in, decided ('' while waiting) */
  submitted_at: string
  decided_at: string
  /** the refusal's reason the member reads; for a re-review, the platform's answer */
  reason: string
  /** the evidence: a stored `/uploads/...` video (verification) or picture (proof, record); '' none */
  video: string
  image: string
  /** the member's own words: the proof's remark, the record's memo, the re-review's reason */
  text: string
  /** verification: the WeChat account and its friend count */
  wechat_account: string
  wechat_num: number
  /** record and re-review: the platform and contact kind chosen, the home-page link */
  platform: string
  contact: string
  home_link: string
  /** re-review: the reason the settlement was refused before the member asked again */
  first_refusal: string
}

/** Items waiting in each list. */
export type BountyTotals = Record<BountyKind, number>

export interface BountyDecision {
  kind: BountyKind
  id: number
  /** 1 approve, 0 refuse */
  pass: 0 | 1
  /** required to refuse; the member reads it */
  reason?: string
}
